import type { Queryable } from '../db/database';

/** What a login needs of the account it names, or undefined for none (or a disabled one). */
export function findWorkerLogin(db: Queryable, registrationNumber: string) {
  return db
    .selectFrom('workers')
    .select(['id', 'first_name', 'last_name', 'password_hash'])
    .where('registration_number', '=', registrationNumber)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
}

/** The id of the worker with this registration number, or undefined. */
export async function workerIdOf(
  db: Queryable,
  registrationNumber: string,
): Promise<number | undefined> {
  return (await findWorkerLogin(db, registrationNumber))?.id;
}
