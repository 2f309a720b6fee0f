import type { APIRequestContext } from '@playwright/test';

// The reference server's test-only routes, as the browser tests use them.

export async function setPollingDay(request: APIRequestContext, value: boolean): Promise<void> {
  const reply = await request.put('/__test/polling_day', { data: { value } });
  if (!reply.ok()) throw new Error(`polling day not set: ${reply.status()}`);
}
