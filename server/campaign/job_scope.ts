import type { FastifyReply } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { failure } from '../http/envelope';

// SQL pieces shared by the job routes. They bind the worker: every query sees only the
// authenticated worker's own job groups, so another worker's ids simply match nothing.

/** Joined after `tasks t`: keeps the tasks of the worker's own jobs. */
export const ownTasks = (worker: number) => sql`JOIN jobs j ON j.id = t.job_id
  JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}`;

/** The address parts of `households hh`, for the list records. */
export const ADDRESS_JOINS = sql`JOIN buildings b ON b.id = hh.building_id
  JOIN streets s ON s.id = b.street_id
  JOIN horoos ho ON ho.id = s.horoo_id
  JOIN districts d ON d.id = ho.district_id`;

/** One household record of the lists (family list, history), as the app reads it. */
export interface FamilyRecord {
  id: number;
  address: string;
  type: number | null;
  voters_count: number;
  city: string;
  door_number: string;
  district: string;
  horoo: string;
  street: string;
  apartment: string;
  type_updated_at: string | null;
  jobs_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * The household records of the lists (family list, history), in the key order the app writes
 * them back. `scope` is a query of (id, jobs_count) rows.
 */
export function familyRecords(scope: RawBuilder<unknown>, order: RawBuilder<unknown>) {
  return sql<FamilyRecord>`WITH scope AS (${scope})
    SELECT hh.id, hh.address, hh.result_type AS type,
      (SELECT COUNT(*) FROM voters v WHERE v.household_id = hh.id) AS voters_count,
      'Улаанбаатар' AS city, hh.door_number, d.name AS district, ho.name AS horoo,
      s.name AS street, b.name AS apartment, hh.result_updated_at AS type_updated_at,
      scope.jobs_count, hh.created_at, hh.updated_at
    FROM scope JOIN households hh ON hh.id = scope.id ${ADDRESS_JOINS}
    ORDER BY ${order}`;
}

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
