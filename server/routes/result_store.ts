import type { AppContext } from '../context';
import { removePhoto, storePhoto } from '../photos';
import { localDateTime } from '../time';
import { OWN_TASKS } from './job_scope';
import { FormError, type ResultForm } from './result_form';

/** Checks a result against the worker's own data and stores it; returns the result id. */
export function createResultStore(ctx: AppContext) {
  const db = ctx.db;
  const ownHousehold = db
    .prepare(`SELECT 1 FROM tasks t ${OWN_TASKS} WHERE t.household_id = @household LIMIT 1`)
    .pluck();
  const openJobs = db
    .prepare(
      `SELECT DISTINCT t.job_id FROM tasks t ${OWN_TASKS}
       WHERE t.household_id = @household AND t.type = 0`,
    )
    .pluck();
  const householdVoters = db.prepare('SELECT id FROM voters WHERE household_id = ?').pluck();
  const partyIds = db.prepare('SELECT id FROM parties').pluck();
  const insertResult = db.prepare(
    `INSERT INTO results (worker_id, household_id, type, description, lat, lng, image_name,
       photo_file, photo_mime, photo_size, created_at, client_id, accuracy)
     VALUES (@worker, @household, @type, @description, @lat, @lng, @imageName,
       @photoFile, @photoMime, @photoSize, @at, @clientId, @accuracy)`,
  );
  const byClientId = db
    .prepare('SELECT id FROM results WHERE worker_id = ? AND client_id = ?')
    .pluck();
  const insertJob = db.prepare(
    'INSERT INTO result_jobs (result_id, position, job_id) VALUES (?, ?, ?)',
  );
  const closeTasks = db.prepare(
    `UPDATE tasks SET type = ?, result_id = ?, updated_at = ?
     WHERE household_id = ? AND job_id = ? AND type = 0`,
  );
  const insertVoter = db.prepare(
    'INSERT INTO result_voters (result_id, voter_id, party_id) VALUES (?, ?, ?)',
  );
  const setParty = db.prepare('UPDATE voters SET party_id = ?, updated_at = ? WHERE id = ?');
  const markHousehold = db.prepare(
    'UPDATE households SET result_type = ?, result_updated_at = ?, updated_at = ? WHERE id = ?',
  );

  /** Refuses a household that is none of the worker's; asked as soon as its id arrives. */
  function checkHousehold(workerId: number, household: number): void {
    if (ownHousehold.get({ worker: workerId, household }) === undefined) {
      throw new FormError(404, 'Айл олдсонгүй. (No such household among your jobs.)');
    }
  }

  function check(workerId: number, form: ResultForm): void {
    const scope = { worker: workerId, household: form.familyId };
    checkHousehold(workerId, form.familyId);
    const open = new Set(openJobs.all(scope));
    if (!form.jobIds.every((id) => open.has(id))) {
      throw new FormError(
        409,
        'Сонгосон ажил энэ айлд идэвхтэй биш байна. (A chosen job is not open at this household.)',
      );
    }
    const voters = new Set(householdVoters.all(form.familyId));
    const parties = new Set(partyIds.all());
    for (const v of form.voters) {
      if (!voters.has(v.id)) throw new FormError(400, `Voter ${v.id} is not of this household.`);
      if (!parties.has(v.partyId)) throw new FormError(400, `Party ${v.partyId} does not exist.`);
    }
  }

  const write = db.transaction(
    (workerId: number, form: ResultForm, photoFile: string | null, at: string) => {
      const resultId = Number(
        insertResult.run({
          worker: workerId,
          household: form.familyId,
          type: form.type,
          description: form.description,
          lat: form.lat,
          lng: form.lng,
          imageName: form.imageName,
          photoFile,
          photoMime: form.photo?.kind.mime ?? null,
          photoSize: form.photo?.size ?? null,
          at,
          clientId: form.clientId,
          accuracy: form.accuracy,
        }).lastInsertRowid,
      );
      form.jobIds.forEach((jobId, position) => {
        insertJob.run(resultId, position, jobId);
        closeTasks.run(form.type, resultId, at, form.familyId, jobId);
      });
      for (const v of form.voters) {
        insertVoter.run(resultId, v.id, v.partyId);
        setParty.run(v.partyId, at, v.id);
      }
      markHousehold.run(form.type, at, at, form.familyId);
      return resultId;
    },
  );

  /** The result this worker already stored under a client id, if any. */
  const earlier = (workerId: number, clientId: string | null): number | undefined => {
    if (clientId === null) return undefined;
    const id = byClientId.get(workerId, clientId);
    return typeof id === 'number' ? id : undefined;
  };

  const save = (workerId: number, form: ResultForm): number => {
    // Checks, the photo and the rows run without a pause in between: nothing can interleave.
    // A repeat of a stored result (its reply was lost) gets the first one's id and stores nothing.
    const stored = earlier(workerId, form.clientId);
    if (stored !== undefined) return stored;
    check(workerId, form);
    const photoFile = form.photo ? storePhoto(ctx.dataDir, form.photo.path, form.photo.kind) : null;
    try {
      return write(workerId, form, photoFile, localDateTime(ctx.clock()));
    } catch (error) {
      if (photoFile) removePhoto(ctx.dataDir, photoFile);
      throw error;
    }
  };
  return { save, earlier, checkHousehold };
}
