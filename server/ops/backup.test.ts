import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import type { Database } from '../db/database';
import { all, value } from '../db/query';
import {
  DEMO,
  login,
  PASSWORDS,
  startCampaign,
  tempDir,
  type Campaign,
} from '../test_support/harness';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';
import { nobodyHomeForm } from '../test_support/server_process';

// A backup taken by `npm run campaign -- backup` while results with photos and presses come in
// through the real routes, restored by `npm run campaign -- restore` into an empty campaign:
// everything confirmed before the backup began is in it, and every result in it has its photo.
const UPLOADS = 24;
const JPEG = readFileSync(new URL('../../e2e/fixtures/door_photo.jpg', import.meta.url));

let c: Campaign;
let origin: string;
let auth: { authorization: string };
const dir = tempDir('orvanta-backup-');

/** Runs a `npm run campaign` command in a process of its own, as an operator would. */
function campaign(args: string[], env: Record<string, string | undefined>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/campaign.ts', ...args], {
    env: { ...process.env, DATABASE_URL: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out })),
  );
}

beforeAll(async () => {
  c = await startCampaign();
  origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  auth = { authorization: `Bearer ${await login(c.app, DEMO, PASSWORDS.demo)}` };
});
afterAll(async () => {
  await c.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openHouseholds() {
  return all(
    c.db,
    sql<{ household: number; job: number }>`SELECT t.household_id AS household,
        MIN(t.job_id) AS job
      FROM tasks t JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
      WHERE g.worker_id = ${c.facts.demoWorkerId} AND t.type = 0
      GROUP BY t.household_id ORDER BY t.household_id LIMIT ${UPLOADS}`,
  );
}

const upload = (h: { household: number; job: number }) => {
  const form = nobodyHomeForm(h, `backup-result-${h.household}`);
  form.append('image', new Blob([JPEG], { type: 'image/jpeg' }), 'door.jpg');
  return fetch(`${origin}/api/v1/jobs/add/result`, { method: 'POST', headers: auth, body: form });
};

const press = (i: number) =>
  fetch(`${origin}/api/v1/attendance`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ party_id: 2, client_id: `backup-press-${i}` }),
  });

/**
 * Sends each of `sends` in `lanes` at once, in order, until `more` says no; collects the
 * client ids confirmed.
 */
async function inLanes(
  sends: (i: number) => [string, () => Promise<Response>] | undefined,
  lanes: number,
  into: string[],
  more: () => boolean,
) {
  let next = 0;
  const lane = async () => {
    for (let send = sends(next++); send !== undefined && more(); send = sends(next++)) {
      const reply = await send[1]();
      const body = (await reply.json()) as { status: boolean };
      if (reply.status === 200 && body.status) into.push(send[0]);
      // Paced, so that the writes go on all through the backup.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

describe(`a backup of a running ${TEST_DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL'} campaign`, () => {
  let restored: Database;
  // Never the default DATA_DIR: a test that failed before its restore leaves this one empty.
  let restoreEnv: Record<string, string | undefined> = { DATA_DIR: join(dir, 'unused') };
  let confirmedBefore: string[];
  const file = () => join(dir, 'campaign.tar');
  afterAll(() => restored?.close());

  it('is restored with every result (and its photo) and press confirmed before it', async () => {
    const votesBefore = Number(await value(c.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`));
    const households = await openHouseholds();
    expect(households).toHaveLength(UPLOADS);
    const confirmed: string[] = [];
    let backedUp = false;
    let after = 0;
    // Until the backup is done, and a few more after it.
    const more = () => !backedUp || after++ < 20;
    const burst = Promise.all([
      // A worker has two uploads at most in progress.
      inLanes(
        (i) => {
          const h = households[i];
          return h && [`backup-result-${h.household}`, () => upload(h)];
        },
        2,
        confirmed,
        more,
      ),
      inLanes((i) => [`backup-press-${i}`, () => press(i)], 4, confirmed, more),
    ]);
    // Both kinds confirmed before the backup begins, however slowly the photos' disk writes go.
    const uploaded = () => confirmed.filter((id) => id.startsWith('backup-result-')).length;
    await expect
      .poll(() => Math.min(uploaded(), confirmed.length - uploaded()), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(3);
    confirmedBefore = [...confirmed];
    const backup = await campaign(['backup', file()], {
      DATA_DIR: c.dataDir,
      DATABASE_URL: c.databaseUrl,
    });
    const confirmedDuring = confirmed.length;
    backedUp = true;
    await burst;
    expect(backup.out).toMatch(/^Backed up to .*campaign\.tar: /);
    expect(backup.code).toBe(0);
    // The writes went on while it ran.
    expect(confirmedDuring).toBeGreaterThan(confirmedBefore.length);
    expect(confirmed.length).toBeGreaterThan(confirmedDuring);

    const target = join(dir, 'restored');
    // An empty database of its own on PostgreSQL; on SQLite the empty directory is the target.
    const empty =
      TEST_DATABASE_URL === undefined
        ? undefined
        : await openTestDatabase(target, { migrate: false });
    restoreEnv = { DATA_DIR: target, DATABASE_URL: empty?.url };
    const restore = await campaign(['restore', file()], restoreEnv);
    expect(restore.out).toMatch(/^Restored from .*campaign\.tar: /);
    expect(restore.code).toBe(0);
    restored = empty ?? (await openDatabase({ dataDir: target }));

    const results = await all(
      restored.db,
      sql<{ client_id: string; photo_file: string }>`SELECT client_id, photo_file FROM results
        WHERE client_id LIKE 'backup-result-%'`,
    );
    const presses = await all(
      restored.db,
      sql<{ client_id: string }>`SELECT client_id FROM turnout_presses
        WHERE client_id LIKE 'backup-press-%'`,
    );
    const kept = new Set([...results, ...presses].map((r) => r.client_id));
    expect(confirmedBefore.filter((id) => !kept.has(id))).toEqual([]);
    for (const result of results) {
      expect(readFileSync(join(target, 'photos', result.photo_file)).equals(JPEG)).toBe(true);
    }
    // One moment of the database: the tally is the sum of the presses it holds.
    const votes = Number(await value(restored.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`));
    expect(votes - votesBefore).toBe(presses.length);
  }, 120_000);

  it('is not restored into a campaign that is not empty', async () => {
    expect(existsSync(file())).toBe(true);
    const again = await campaign(['restore', file()], restoreEnv);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/^Not restored: .*A backup is restored into an empty campaign only/);
  }, 60_000);

  it('refuses to write over an existing file, and a file that is no backup', async () => {
    const other = join(dir, 'other.tar');
    writeFileSync(other, 'not a backup');
    const over = await campaign(['backup', other], {
      DATA_DIR: c.dataDir,
      DATABASE_URL: c.databaseUrl,
    });
    expect([over.code, over.out]).toEqual([1, `${other} already exists: name a new file.\n`]);
    const wrong = await campaign(['restore', other], { DATA_DIR: join(dir, 'wrong') });
    expect([wrong.code, wrong.out]).toEqual([1, `${other} is not a backup of this server.\n`]);
  }, 60_000);
});
