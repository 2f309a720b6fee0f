import type { ResultPhoto } from '../../data/repository/job_repo';
import type { SqliteDriver, SqlRow } from '../../platform/sqlite';

/**
 * What waits: a full result, a short result (nobody at home), one turnout press, or the
 * take-back of a press (its fields name the press's client id).
 */
export type OutboxKind = 'full' | 'short' | 'turnout' | 'takeBack';

/** Whether an entry belongs to the turnout tally (a press or a take-back), not a result. */
export function isTallyEntry(entry: { readonly kind: OutboxKind }): boolean {
  return entry.kind === 'turnout' || entry.kind === 'takeBack';
}

/** The value of the entry's field `name`; undefined when it has none. */
export function fieldOf(
  entry: { readonly fields: NewOutboxEntry['fields'] },
  name: string,
): string | undefined {
  return entry.fields.find(([field]) => field === name)?.[1];
}

export type OutboxState = 'waiting' | 'refused';

/** A result's photo as the phone keeps it, and as the upload sends it. */
export type OutboxPhoto = ResultPhoto;

/** A request as it is kept until the server has confirmed it. */
export interface NewOutboxEntry {
  /** Made once per result form or press; the server stores one result per worker and id. */
  readonly clientId: string;
  /** The registration number of the worker whose session made it; null when none is known. */
  readonly worker: string | null;
  readonly kind: OutboxKind;
  readonly familyId: number | null;
  /** The household's address, for the worker's list of what waits. */
  readonly address: string | null;
  /** The form fields in the order they are sent (for a press: "party_id"). */
  readonly fields: readonly (readonly [string, string])[];
  readonly photo: OutboxPhoto | null;
  /** Device clock, milliseconds since the epoch. */
  readonly createdAt: number;
}

export interface OutboxEntry extends NewOutboxEntry {
  readonly id: number;
  readonly state: OutboxState;
  readonly attempts: number;
  /** Why the last send did not go through: the failure, or the server's refusal. */
  readonly lastFailure: string | null;
}

/** An entry without its photo bytes, for lists. */
export type OutboxSummary = Omit<OutboxEntry, 'photo'> & { readonly hasPhoto: boolean };

const SUMMARY_COLUMNS =
  'id, client_id, worker, kind, family_id, address, fields, state, attempts, last_failure, ' +
  'created_at, photo IS NOT NULL AS has_photo';

function readFields(text: unknown): [string, string][] {
  const value: unknown = JSON.parse(String(text));
  if (
    !Array.isArray(value) ||
    !value.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  ) {
    throw new Error('An outbox row holds fields of another shape');
  }
  return value as [string, string][];
}

function summaryOf(row: SqlRow): OutboxSummary {
  return {
    id: row.id as number,
    clientId: row.client_id as string,
    worker: row.worker as string | null,
    kind: row.kind as OutboxKind,
    familyId: row.family_id as number | null,
    address: row.address as string | null,
    fields: readFields(row.fields),
    state: row.state as OutboxState,
    attempts: row.attempts as number,
    lastFailure: row.last_failure as string | null,
    createdAt: row.created_at as number,
    hasPhoto: row.has_photo === 1,
  };
}

function entryOf(row: SqlRow): OutboxEntry {
  const { hasPhoto: _hasPhoto, ...summary } = summaryOf(row);
  const bytes = row.photo;
  return {
    ...summary,
    photo:
      bytes instanceof Uint8Array
        ? {
            bytes,
            fileName: String(row.photo_name ?? 'photo.jpg'),
            contentType: String(row.photo_type ?? 'image/jpeg'),
          }
        : null,
  };
}

/**
 * The outbox table of the device database: results and turnout presses kept on the device,
 * each under its client id, until the server has confirmed it. Only the sender and the
 * worker's own delete of a refused entry remove rows.
 */
export class OutboxStore {
  constructor(private readonly database: () => Promise<SqliteDriver>) {}

  /** Keeps an entry; a second one with the same client id (a double press) is the same entry. */
  async add(entry: NewOutboxEntry): Promise<void> {
    await (
      await this.database()
    ).execute(
      `INSERT OR IGNORE INTO outbox(client_id, worker, kind, family_id, address, fields, photo,
         photo_name, photo_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.clientId,
        entry.worker,
        entry.kind,
        entry.familyId,
        entry.address,
        JSON.stringify(entry.fields),
        entry.photo?.bytes ?? null,
        entry.photo?.fileName ?? null,
        entry.photo?.contentType ?? null,
        entry.createdAt,
      ],
    );
  }

  /** The oldest waiting entry of the worker, with its photo. */
  async oldestWaiting(worker: string | null): Promise<OutboxEntry | null> {
    const rows = await (
      await this.database()
    ).query(
      `SELECT ${SUMMARY_COLUMNS}, photo, photo_name, photo_type FROM outbox
       WHERE worker IS ? AND state = 'waiting' ORDER BY id LIMIT 1`,
      [worker],
    );
    return rows.length > 0 ? entryOf(rows[0]) : null;
  }

  /** Every entry of the worker, oldest first, without photo bytes. */
  async list(worker: string | null): Promise<OutboxSummary[]> {
    const rows = await (
      await this.database()
    ).query(`SELECT ${SUMMARY_COLUMNS} FROM outbox WHERE worker IS ? ORDER BY id`, [worker]);
    return rows.map(summaryOf);
  }

  async remove(clientId: string): Promise<void> {
    await (await this.database()).execute('DELETE FROM outbox WHERE client_id = ?', [clientId]);
  }

  /** Removes a refused entry of the worker, at the worker's word; waiting ones stay. */
  removeRefused(worker: string | null, clientId: string): Promise<boolean> {
    return this.removeIn('refused', worker, clientId);
  }

  /** Removes a waiting entry of the worker (a press taken back); true when one was there. */
  removeWaiting(worker: string | null, clientId: string): Promise<boolean> {
    return this.removeIn('waiting', worker, clientId);
  }

  private async removeIn(
    state: OutboxState,
    worker: string | null,
    clientId: string,
  ): Promise<boolean> {
    const { changes } = await (
      await this.database()
    ).execute('DELETE FROM outbox WHERE client_id = ? AND worker IS ? AND state = ?', [
      clientId,
      worker,
      state,
    ]);
    return changes > 0;
  }

  async markFailure(clientId: string, failure: string): Promise<void> {
    await (
      await this.database()
    ).execute('UPDATE outbox SET attempts = attempts + 1, last_failure = ? WHERE client_id = ?', [
      failure,
      clientId,
    ]);
  }

  async markRefused(clientId: string, message: string): Promise<void> {
    await (
      await this.database()
    ).execute(
      "UPDATE outbox SET state = 'refused', attempts = attempts + 1, last_failure = ? WHERE client_id = ?",
      [message, clientId],
    );
  }

  /** Entries of no known worker become `worker`'s. */
  async claimUnowned(worker: string): Promise<void> {
    await (
      await this.database()
    ).execute('UPDATE outbox SET worker = ? WHERE worker IS NULL', [worker]);
  }
}
