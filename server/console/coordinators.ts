import type { Db, Queryable } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { CoordinatorRow, Role } from '../../contract/console';

export const NAME_TAKEN = 'Энэ нэртэй зохицуулагч бүртгэлтэй байна.';
export const NOT_YOURSELF = 'Өөрийгөө хасах боломжгүй.';
export const NO_SUCH_COORDINATOR = 'Ийм зохицуулагч алга.';

/** A coordinator's name, spelled one way however it was typed. */
export const coordinatorName = (name: string) => name.normalize('NFC').trim();

/** What a login needs of the coordinator it names, or undefined. */
export function findCoordinatorLogin(db: Queryable, name: string) {
  return db
    .selectFrom('coordinators')
    .select(['id', 'name', 'role', 'password_hash'])
    .where('name', '=', coordinatorName(name))
    .executeTakeFirst();
}

export type Added = { ok: true; id: number } | { ok: false; message: string };

export async function addCoordinator(
  db: Queryable,
  {
    name,
    role,
    passwordHash,
    now,
  }: { name: string; role: Role; passwordHash: string; now: number },
): Promise<Added> {
  try {
    const row = await db
      .insertInto('coordinators')
      .values({ name: coordinatorName(name), role, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, message: NAME_TAKEN };
    throw error;
  }
}

export function listCoordinators(db: Queryable): Promise<CoordinatorRow[]> {
  return db
    .selectFrom('coordinators')
    .select(['id', 'name', 'role', 'created_at as createdAt'])
    .orderBy('name')
    .execute();
}

/**
 * Removes a coordinator and its sessions, never the one asking: an admin always stays (and
 * the command line adds one should the last ever go). Answers the removed name, or why not.
 */
export async function removeCoordinator(
  db: Db,
  id: number,
  askedBy: number,
): Promise<{ ok: true; name: string } | { ok: false; message: string; status: 400 | 404 }> {
  if (id === askedBy) return { ok: false, message: NOT_YOURSELF, status: 400 };
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('coordinators')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return { ok: false, message: NO_SUCH_COORDINATOR, status: 404 } as const;
    await trx.deleteFrom('coordinator_sessions').where('coordinator_id', '=', id).execute();
    await trx.deleteFrom('coordinators').where('id', '=', id).execute();
    return { ok: true, name: row.name } as const;
  });
}
