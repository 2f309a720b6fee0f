import type { AppContext } from '../http/context';
import type { Queryable } from '../db/database';
import { removePhoto, storePhoto } from './photo_store';
import { localDateTime } from '../common/time';
import { ownTasks } from '../campaign/job_scope';
import { partyIds } from '../campaign/parties';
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
    const own = await ownTasks(db, workerId)
      .select('t.id')
      .where('t.household_id', '=', household)
      .limit(1)
      .executeTakeFirst();
    if (own === undefined) {
      throw new FormError(404, 'Айл олдсонгүй. (No such household among your jobs.)');
    }
  }

  async function check(workerId: number, form: ResultForm): Promise<void> {
    await checkHousehold(workerId, form.familyId);
    const open = await ownTasks(db, workerId)
      .select('t.job_id')
      .distinct()
      .where('t.household_id', '=', form.familyId)
      .where('t.type', '=', 0)
      .execute();
    const openIds = new Set(open.map((r) => r.job_id));
    if (!form.jobIds.every((id) => openIds.has(id))) throw new FormError(409, NOT_OPEN);
    // "Nobody home" names no voters: two reads fewer for the commonest result.
    if (form.voters.length === 0) return;
    const voters = await db
      .selectFrom('voters')
      .select('id')
      .where('household_id', '=', form.familyId)
      .execute();
    const voterIds = new Set(voters.map((v) => v.id));
    const parties = await partyIds(db);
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
    const row = await trx
      .insertInto('results')
      .values({
        worker_id: workerId,
        household_id: form.familyId,
        type: form.type,
        description: form.description,
        lat: form.lat,
        lng: form.lng,
        image_name: form.imageName,
        photo_file: photoFile,
        photo_mime: form.photo?.kind.mime ?? null,
        photo_size: form.photo?.size ?? null,
        created_at: at,
        client_id: form.clientId,
        accuracy: form.accuracy,
      })
      .onConflict((oc) =>
        oc.columns(['worker_id', 'client_id']).where('client_id', 'is not', null).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (row === undefined) throw new StoredMeanwhile();
    const inserted = row.id;
    for (const [position, jobId] of form.jobIds.entries()) {
      await trx
        .insertInto('result_jobs')
        .values({ result_id: inserted, position, job_id: jobId })
        .execute();
      const closed = await trx
        .updateTable('tasks')
        .set({ type: form.type, result_id: inserted, updated_at: at })
        .where('household_id', '=', form.familyId)
        .where('job_id', '=', jobId)
        .where('type', '=', 0)
        .returning('id')
        .execute();
      if (closed.length === 0) throw new FormError(409, NOT_OPEN);
    }
    for (const v of form.voters) {
      await trx
        .insertInto('result_voters')
        .values({ result_id: inserted, voter_id: v.id, party_id: v.partyId })
        .execute();
      await trx
        .updateTable('voters')
        .set({ party_id: v.partyId, updated_at: at })
        .where('id', '=', v.id)
        .execute();
    }
    await trx
      .updateTable('households')
      .set({ result_type: form.type, result_updated_at: at, updated_at: at })
      .where('id', '=', form.familyId)
      .execute();
    return inserted;
  }

  /** The result this worker already stored under a client id, if any. */
  const earlier = async (
    workerId: number,
    clientId: string | null,
  ): Promise<number | undefined> => {
    if (clientId === null) return undefined;
    const row = await db
      .selectFrom('results')
      .select('id')
      .where('worker_id', '=', workerId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row?.id;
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
