import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import type { Queryable } from '../db/database';
import { all, first, value } from '../db/query';
import { removePhoto, storePhoto } from './photo_store';
import { localDateTime } from '../common/time';
import { ownTasks } from '../campaign/job_scope';
import { FormError, type ResultForm } from './result_form';

const NOT_OPEN =
  'Сонгосон ажил энэ айлд идэвхтэй биш байна. (A chosen job is not open at this household.)';

/** Another process stored the same client id first: its result is the answer. */
class StoredMeanwhile extends Error {}

/** Checks a result against the worker's own data and stores it; returns the result id. */
export function createResultStore(ctx: AppContext) {
  const db = ctx.db;

  /** Refuses a household that is none of the worker's; asked as soon as its id arrives. */
  async function checkHousehold(workerId: number, household: number): Promise<void> {
    const own = await first(
      db,
      sql`SELECT 1 AS one FROM tasks t ${ownTasks(workerId)}
        WHERE t.household_id = ${household} LIMIT 1`,
    );
    if (own === undefined) {
      throw new FormError(404, 'Айл олдсонгүй. (No such household among your jobs.)');
    }
  }

  async function check(workerId: number, form: ResultForm): Promise<void> {
    await checkHousehold(workerId, form.familyId);
    const open = await all(
      db,
      sql<{ job_id: number }>`SELECT DISTINCT t.job_id FROM tasks t ${ownTasks(workerId)}
        WHERE t.household_id = ${form.familyId} AND t.type = 0`,
    );
    const openIds = new Set(open.map((r) => r.job_id));
    if (!form.jobIds.every((id) => openIds.has(id))) throw new FormError(409, NOT_OPEN);
    // "Nobody home" names no voters: two reads fewer for the commonest result.
    if (form.voters.length === 0) return;
    const voters = await all(
      db,
      sql<{ id: number }>`SELECT id FROM voters WHERE household_id = ${form.familyId}`,
    );
    const voterIds = new Set(voters.map((v) => v.id));
    const parties = new Set(
      (await all(db, sql<{ id: number }>`SELECT id FROM parties`)).map((p) => p.id),
    );
    for (const v of form.voters) {
      if (!voterIds.has(v.id)) throw new FormError(400, `Voter ${v.id} is not of this household.`);
      if (!parties.has(v.partyId)) throw new FormError(400, `Party ${v.partyId} does not exist.`);
    }
  }

  /**
   * The rows of one result, in one transaction. The client id's unique index and the tasks'
   * "still open" condition decide between uploads that run at once in several processes.
   */
  async function write(
    trx: Queryable,
    workerId: number,
    form: ResultForm,
    photoFile: string | null,
    at: string,
  ): Promise<number> {
    const inserted = await value(
      trx,
      sql<{ id: number }>`INSERT INTO results (worker_id, household_id, type, description, lat,
          lng, image_name, photo_file, photo_mime, photo_size, created_at, client_id, accuracy)
        VALUES (${workerId}, ${form.familyId}, ${form.type}, ${form.description}, ${form.lat},
          ${form.lng}, ${form.imageName}, ${photoFile}, ${form.photo?.kind.mime ?? null},
          ${form.photo?.size ?? null}, ${at}, ${form.clientId}, ${form.accuracy})
        ON CONFLICT (worker_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
        RETURNING id`,
    );
    if (inserted === undefined) throw new StoredMeanwhile();
    for (const [position, jobId] of form.jobIds.entries()) {
      await sql`INSERT INTO result_jobs (result_id, position, job_id)
        VALUES (${inserted}, ${position}, ${jobId})`.execute(trx);
      const closed = await all(
        trx,
        sql`UPDATE tasks SET type = ${form.type}, result_id = ${inserted}, updated_at = ${at}
          WHERE household_id = ${form.familyId} AND job_id = ${jobId} AND type = 0
          RETURNING id`,
      );
      if (closed.length === 0) throw new FormError(409, NOT_OPEN);
    }
    for (const v of form.voters) {
      await sql`INSERT INTO result_voters (result_id, voter_id, party_id)
        VALUES (${inserted}, ${v.id}, ${v.partyId})`.execute(trx);
      await sql`UPDATE voters SET party_id = ${v.partyId}, updated_at = ${at}
        WHERE id = ${v.id}`.execute(trx);
    }
    await sql`UPDATE households SET result_type = ${form.type}, result_updated_at = ${at},
        updated_at = ${at} WHERE id = ${form.familyId}`.execute(trx);
    return inserted;
  }

  /** The result this worker already stored under a client id, if any. */
  const earlier = async (
    workerId: number,
    clientId: string | null,
  ): Promise<number | undefined> => {
    if (clientId === null) return undefined;
    const id = await value(
      db,
      sql<{ id: number }>`SELECT id FROM results
        WHERE worker_id = ${workerId} AND client_id = ${clientId}`,
    );
    return typeof id === 'number' ? id : undefined;
  };

  const save = async (workerId: number, form: ResultForm): Promise<number> => {
    // A repeat of a stored result (its reply was lost) gets the first one's id and stores nothing.
    const stored = await earlier(workerId, form.clientId);
    if (stored !== undefined) return stored;
    await check(workerId, form);
    // The photo is in place before the rows that point at it are committed.
    const photoFile = form.photo
      ? await storePhoto(ctx.photoDir, form.photo.path, form.photo.kind)
      : null;
    try {
      const at = localDateTime(ctx.clock());
      return await db.transaction().execute((trx) => write(trx, workerId, form, photoFile, at));
    } catch (error) {
      if (photoFile) removePhoto(ctx.photoDir, photoFile);
      const first =
        error instanceof StoredMeanwhile ? await earlier(workerId, form.clientId) : undefined;
      if (first !== undefined) return first;
      throw error;
    }
  };
  return { save, earlier, checkHousehold };
}
