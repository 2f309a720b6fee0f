import type { FastifyReply } from 'fastify';
import { failure } from './envelope';
import { decimalId, fields, readInput } from './input';

/**
 * Reads whole-number query values (ids as the app writes them). Answers null after sending a
 * 400 when one is missing or not a plain decimal integer.
 */
export function readIds<K extends string>(
  query: unknown,
  names: readonly K[],
  reply: FastifyReply,
): Record<K, number> | null {
  const schema = fields(
    Object.fromEntries(names.map((name) => [name, decimalId(`"${name}" must be a whole number.`)])),
  );
  const read = readInput(schema, query);
  if (read.ok) return read.value as Record<K, number>;
  reply.code(400).send(failure(read.message));
  return null;
}
