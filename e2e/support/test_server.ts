import type { APIRequestContext } from '@playwright/test';

// The reference server's test-only routes, as the browser tests use them.

export async function setPollingDay(request: APIRequestContext, value: boolean): Promise<void> {
  const reply = await request.put('/__test/polling_day', { data: { value } });
  if (!reply.ok()) throw new Error(`polling day not set: ${reply.status()}`);
}

export interface ArmedFault {
  method?: string;
  path: string;
  kind: 'delay' | 'drop' | 'status' | 'malformed';
  delayMs?: number;
  status?: number;
  reason?: string;
  body?: string;
  /** With `status`: the reply's Retry-After. */
  retryAfter?: string;
  times?: number;
}

/** Makes the next `times` replies of a path misbehave (the server's test-only fault mode). */
export async function armFault(request: APIRequestContext, fault: ArmedFault): Promise<void> {
  const reply = await request.post('/__test/faults', { data: fault });
  if (!reply.ok()) throw new Error(`fault not armed: ${reply.status()} ${await reply.text()}`);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete('/__test/faults');
}
