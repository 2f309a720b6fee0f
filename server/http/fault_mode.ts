/*
 * Makes chosen replies slow, cut off, wrong or unreadable. `parseArmRequest` turns an untyped body
 * into an `ArmRequest` or an error text, `FaultBook` queues the fault under its method and path,
 * and the hook from `installFaultHook` takes one fault off the queue for each request that
 * matches. The book lives in memory and is shared between whoever arms it and the hook, so both
 * must be given the same instance.
 */
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

// Test-only: a browser test arms the next reply of a path to misbehave. Never on in a normal start.

export type Fault =
  | { kind: 'delay'; delayMs: number }
  | { kind: 'drop' }
  | {
      kind: 'status';
      status: number;
      reason: string;
      body: string;
      contentType: string;
      /** Sent as the reply's Retry-After when given. */
      retryAfter?: string;
    }
  | { kind: 'malformed' };

export interface ArmRequest {
  method: string;
  path: string;
  fault: Fault;
  times: number;
}

/**
 * Cut off inside an open string, so JSON parsing fails, though its Content-Length is right and the
 * HTTP reply is complete.
 */
const MALFORMED_BODY = '{"status": true, "msg": ["';

/** Armed faults by "METHOD path" (path without the query string), each used up once per reply. */
export class FaultBook {
  private readonly armed = new Map<string, Fault[]>();

  private static key(method: string, path: string): string {
    return `${method.toUpperCase()} ${path}`;
  }

  /**
   * Arming a key again adds behind what is already queued: a delay with times 2 and then a drop
   * give delay, delay, drop.
   */
  arm({ method, path, fault, times }: ArmRequest): void {
    const key = FaultBook.key(method, path);
    const queue = this.armed.get(key) ?? [];
    for (let i = 0; i < times; i++) queue.push(fault);
    this.armed.set(key, queue);
  }

  take(method: string, path: string): Fault | undefined {
    const key = FaultBook.key(method, path);
    const queue = this.armed.get(key);
    const fault = queue?.shift();
    // Removing an emptied queue keeps `list` to keys that still have a fault waiting.
    if (queue && queue.length === 0) this.armed.delete(key);
    return fault;
  }

  clear(): void {
    this.armed.clear();
  }

  list(): { key: string; faults: Fault[] }[] {
    return [...this.armed].map(([key, faults]) => ({ key, faults }));
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Both bounds are included. A numeric string such as "300" gives null, since `Number.isInteger`
 * accepts numbers only.
 */
function wholeNumber(value: unknown, min: number, max: number): number | null {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max
    ? (value as number)
    : null;
}

/** Reads the body of POST /__test/faults; returns an error text when it is not usable. */
export function parseArmRequest(body: unknown): ArmRequest | string {
  if (typeof body !== 'object' || body === null) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  const method = text(b.method, 'GET').toUpperCase();
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must start with /';
  // The hook looks paths up with the query cut off, so a fault armed with one would never be
  // taken.
  if (b.path.includes('?')) return 'path is matched without its query string';
  const times = b.times === undefined ? 1 : wholeNumber(b.times, 1, 1000);
  if (times === null) return 'times must be a whole number from 1 to 1000';
  let fault: Fault;
  switch (b.kind) {
    case 'delay': {
      const delayMs = wholeNumber(b.delayMs, 0, 600_000);
      if (delayMs === null) return 'delayMs must be a whole number of milliseconds';
      fault = { kind: 'delay', delayMs };
      break;
    }
    case 'drop':
    case 'malformed':
      fault = { kind: b.kind };
      break;
    case 'status': {
      // Statuses below 200 are interim in HTTP and would not end the exchange.
      const status = wholeNumber(b.status, 200, 599);
      if (status === null) return 'status must be an HTTP status from 200 to 599';
      // Line breaks fall outside this pattern; Node would throw on them when the header is
      // written.
      if (b.retryAfter !== undefined && !/^[\w ,:]{1,40}$/.test(String(b.retryAfter))) {
        return 'retryAfter must be delta-seconds or an HTTP date';
      }
      fault = {
        kind: 'status',
        status,
        reason: text(b.reason, ''),
        body: text(b.body, ''),
        contentType: text(b.contentType, 'application/json; charset=utf-8'),
        ...(b.retryAfter === undefined ? {} : { retryAfter: String(b.retryAfter) }),
      };
      break;
    }
    default:
      return 'kind must be delay, drop, status or malformed';
  }
  return { method, path: b.path, fault, times };
}

/** Applies armed faults before anything else runs for a request. */
export function installFaultHook(app: FastifyInstance, book: FaultBook): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Control requests pass untouched and use up no fault, so an armed one cannot keep a test from
    // arming or clearing others.
    if (path.startsWith('/__test/')) return;
    const fault = book.take(request.method, path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        // After the wait the request goes on to its usual handler and reply.
        await sleep(fault.delayMs);
        return;
      case 'drop':
        // Hijacking first tells Fastify that the reply is taken over, so it does not try to send
        // its own on the destroyed socket.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'status':
      case 'malformed': {
        const [status, reason, body, type] =
          fault.kind === 'status'
            ? [fault.status, fault.reason, fault.body, fault.contentType]
            : [200, 'OK', MALFORMED_BODY, 'application/json; charset=utf-8'];
        const retryAfter = fault.kind === 'status' ? fault.retryAfter : undefined;
        reply.hijack();
        // Written by hand so that any reason phrase, the empty one too, reaches the client.
        reply.raw.writeHead(status, reason, {
          'Content-Type': type,
          'Content-Length': Buffer.byteLength(body),
          ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
        });
        reply.raw.end(body);
        return;
      }
    }
  });
}
