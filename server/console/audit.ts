import type { Queryable } from '../db/database';
import type { AuditRow, Coordinator, Page } from '../../contract/console';

/** Who did it: a coordinator of the console, or the operator at the command line. */
export type Actor = Pick<Coordinator, 'id' | 'name'> | { id: null; name: string };

export interface AuditEntry {
  actor: Actor;
  action: string;
  /** What it was done to: ids and names, never a password. */
  detail?: Record<string, unknown>;
  address: string;
  at: number;
}

export async function recordAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      coordinator_id: entry.actor.id,
      actor: entry.actor.name,
      action: entry.action,
      detail: JSON.stringify(entry.detail ?? {}),
      address: entry.address,
    })
    .execute();
}

/** The log, newest first. */
export async function auditPage(
  db: Queryable,
  { page, size }: { page: number; size: number },
): Promise<Page<AuditRow>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('audit_log')
      .select(['id', 'at', 'actor', 'action', 'detail', 'address'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({
      ...row,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    })),
    total: Number(total.n),
    page,
    size,
  };
}
