import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../server/db/database';
import { value } from '../server/db/query';
import { DEMO_WORKER } from '../server/seed/demo_plan';
import { SeedRows } from '../server/seed/rows';

/** One simulated worker of the polling day: a token, an observation post, open households. */
export interface BenchWorker {
  registrationNumber: string;
  token: string;
  households: { id: number; job: number }[];
}

const STAMP = '2026-06-01 09:00:00';

/**
 * Adds `count` workers to a seeded campaign, each with the demo worker's password (so a login
 * costs a real hash), a token already issued (polling day comes weeks after the first login),
 * an observation post and one job group of `households` open ger households.
 */
export async function seedBenchWorkers(
  db: Db,
  count: number,
  households: number,
  today: string,
): Promise<BenchWorker[]> {
  const hash = await value(
    db,
    sql<{ password_hash: string }>`SELECT password_hash FROM workers
      WHERE registration_number = ${DEMO_WORKER.registrationNumber}`,
  );
  if (typeof hash !== 'string') throw new Error('the demo campaign is not seeded');
  return db.transaction().execute(async (trx) => {
    const rows = new SeedRows(trx);
    const district = await rows.add('districts', { name: 'Бенч дүүрэг' });
    const horoo = await rows.add('horoos', { district_id: district, name: '1-р хороо' });
    const workers: BenchWorker[] = [];
    let street = 0;
    for (let w = 0; w < count; w++) {
      if (w % 100 === 0) {
        street = await rows.add('streets', {
          horoo_id: horoo,
          name: `Бенч ${w / 100 + 1}-р гудамж`,
          path: JSON.stringify([
            [106.8, 47.9 + w / 100000],
            [106.9, 47.9 + w / 100000],
          ]),
          created_at: STAMP,
          updated_at: STAMP,
        });
      }
      const registrationNumber = `БН${String(w).padStart(8, '0')}`;
      const worker = await rows.add('workers', {
        registration_number: registrationNumber,
        first_name: 'Бенч',
        last_name: String(w),
        password_hash: hash,
        created_at: STAMP,
      });
      const token = randomBytes(32).toString('base64url');
      await rows.add('auth_tokens', {
        worker_id: worker,
        token_hash: createHash('sha256').update(token).digest('hex'),
        created_at: Date.now(),
        expires_at: Date.now() + 30 * 24 * 3600 * 1000,
      });
      await rows.add('observation_assignments', {
        worker_id: worker,
        station: `Хэсэг ${w}`,
        created_at: STAMP,
      });
      const group = await rows.add('job_groups', {
        worker_id: worker,
        horoo_id: horoo,
        area: 'Бенч',
        description: 'Сонгуулийн өдөр',
        start_date: `${today} 00:00:00`,
        end_date: `${today} 23:59:59`,
        created_at: STAMP,
      });
      const job = await rows.add('jobs', {
        group_id: group,
        title: 'Айл',
        position: 0,
        created_at: STAMP,
        updated_at: STAMP,
      });
      const building = await rows.add('buildings', {
        street_id: street,
        name: `Бенч ${w}-р хэсэг`,
        is_apartment: 0,
        lat: 47.9 + w / 100000,
        lng: 106.85,
        created_at: STAMP,
        updated_at: STAMP,
      });
      const own: BenchWorker['households'] = [];
      for (let h = 0; h < households; h++) {
        const id = await rows.add('households', {
          building_id: building,
          door_number: String(h + 1),
          address: `Бенч ${w}, ${h + 1} тоот`,
          lat: 47.9 + w / 100000,
          lng: 106.85 + h / 100000,
          created_at: STAMP,
          updated_at: STAMP,
        });
        await rows.add('tasks', {
          job_id: job,
          household_id: id,
          task_date: today,
          type: 0,
          result_id: null,
          updated_at: STAMP,
        });
        own.push({ id, job });
      }
      workers.push({ registrationNumber, token, households: own });
    }
    await rows.finish();
    return workers;
  });
}
