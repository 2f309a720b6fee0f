import type { FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import type { LoginLimiter } from '../auth/login_limiter';
import type { AppContext } from '../http/context';
import { failure } from '../http/envelope';
import { readInput } from '../http/input';
import { recordAudit } from './audit';
import type { ConsoleSessions } from './sessions';
import type { Coordinator } from '../../contract/console';

declare module 'fastify' {
  interface FastifyRequest {
    /** The coordinator of the console session; set by the session check of every console route. */
    coordinator: Coordinator | null;
    /** The session id the request was let in with (its cookie). */
    consoleSession: string;
  }
}

/** What every console route module is handed. */
export interface ConsoleRoom {
  ctx: AppContext;
  sessions: ConsoleSessions;
  /** The login limits, in a realm of the coordinators' own. */
  limiter: LoginLimiter;
}

/** The coordinator of a request that passed the session check. */
export function coordinatorOf(request: FastifyRequest): Coordinator {
  if (request.coordinator === null)
    throw new Error('a console route ran without its session check');
  return request.coordinator;
}

/** The input read by `schema`, or undefined once a 400 naming its first fault is sent. */
export function readOr400<S extends v.GenericSchema>(
  reply: FastifyReply,
  schema: S,
  input: unknown,
): v.InferOutput<S> | undefined {
  const read = readInput(schema, input);
  if (read.ok) return read.value;
  void reply.code(400).send(failure(read.message));
  return undefined;
}

/** Writes what the request's coordinator did to the audit log. */
export function audit(
  room: ConsoleRoom,
  request: FastifyRequest,
  action: string,
  detail?: Record<string, unknown>,
): Promise<void> {
  return recordAudit(room.ctx.db, {
    actor: coordinatorOf(request),
    action,
    detail,
    address: request.ip,
    at: room.ctx.clock(),
  });
}
