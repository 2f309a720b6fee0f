import type { FastifyReply } from 'fastify';
import { failure } from './envelope';

/**
 * Reads whole-number query values (ids as the app writes them). Answers null after sending a
 * 400 when one is missing or not a plain decimal integer.
 */
export function readIds<K extends string>(
  query: unknown,
  names: readonly K[],
  reply: FastifyReply,
): Record<K, number> | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const ids = {} as Record<K, number>;
  for (const name of names) {
    const raw = q[name];
    if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
      reply.code(400).send(failure(`"${name}" must be a whole number.`));
      return null;
    }
    ids[name] = Number(raw);
  }
  return ids;
}
