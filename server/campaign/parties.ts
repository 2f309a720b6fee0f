import type { Queryable } from '../db/database';

/** Every party of the campaign, as the app lists them. */
export const listParties = (db: Queryable) =>
  db
    .selectFrom('parties')
    .select(['id', 'name', 'color', 'image', 'created_at', 'updated_at'])
    .orderBy('id')
    .execute();

/** The ids of every party. */
export async function partyIds(db: Queryable): Promise<Set<number>> {
  return new Set((await db.selectFrom('parties').select('id').execute()).map((p) => p.id));
}

export async function partyExists(db: Queryable, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('parties').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}
