import { sql } from 'kysely';
import type { Db } from '../server/db/database';
import { all, value } from '../server/db/query';
import type { BenchWorker } from './polling_day_seed';
import type { BenchRow } from './support';

// The polling-day mix: every simulated worker at once, each in a closed loop of its own.

const PRESSES = 3;
const TRACK_POINTS = 20;
const READ_GOAL_MS = 500;

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** "3×200, 1×429": how many replies had each status. */
export function tally(statuses: (string | number)[]): string {
  const counts = new Map<string, number>();
  for (const s of statuses) counts.set(String(s), (counts.get(String(s)) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(', ');
}

class Timings {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, (string | number)[]>();
  started = performance.now();

  async timed(path: string, send: () => Promise<Response>): Promise<void> {
    const started = performance.now();
    let status: string | number;
    try {
      const reply = await send();
      await reply.arrayBuffer();
      status = reply.status;
    } catch {
      status = 'cut';
    }
    if (status !== 200)
      (this.errors.get(path) ?? this.errors.set(path, []).get(path))?.push(status);
    (this.times.get(path) ?? this.times.set(path, []).get(path))?.push(performance.now() - started);
  }

  rows(label: string): BenchRow[] {
    const seconds = (performance.now() - this.started) / 1000;
    return [...this.times].map(([path, times]) => {
      const errors = this.errors.get(path) ?? [];
      const write = path.startsWith('POST') && !path.includes('attendance');
      return {
        measure: `${label} ${path}: ${times.length} (${errors.length ? tally(errors) : '0 errors'})`,
        value: `${(times.length / seconds).toFixed(0)}/s · p50 ${percentile(times, 50).toFixed(0)} · p99 ${percentile(times, 99).toFixed(0)} ms`,
        goal: write ? '0 errors' : `p99 ≤ ${READ_GOAL_MS} ms, 0 errors`,
      };
    });
  }
}

function resultForm(worker: BenchWorker, photo: Blob, clientId: string): FormData {
  const [household] = worker.households;
  const form = new FormData();
  const fields = {
    long: '106.85',
    lat: '47.9',
    image_name: 'IMG.JPG',
    family_id: String(household.id),
    type: '1',
    selectedGroupJobIds: `[${household.job}]`,
    client_id: clientId,
  };
  for (const [name, text] of Object.entries(fields)) form.append(name, text);
  form.append('image', photo, 'IMG.JPG');
  return form;
}

/** One worker's polling day: the day's switch, presses, the tally, track points and a result. */
async function workerDay(origin: string, w: BenchWorker, n: number, photo: Blob, t: Timings) {
  const headers = { authorization: `Bearer ${w.token}` };
  const json = { ...headers, 'content-type': 'application/json' };
  await t.timed('GET day', () => fetch(`${origin}/api/v1/orvanta/day`, { headers }));
  for (let i = 0; i < PRESSES; i++) {
    await t.timed('POST attendance', () =>
      fetch(`${origin}/api/v1/attendance`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ party_id: 1 + (i % 2), client_id: `bench-${n}-press-${i}` }),
      }),
    );
  }
  await t.timed('GET attendance', () => fetch(`${origin}/api/v1/attendance`, { headers }));
  const locations = Array.from({ length: TRACK_POINTS }, (_, i) => ({
    id: i,
    latitude: 47.9,
    longitude: 106.85,
    timestamp: 1_780_000_000_000 + i * 600_000,
  }));
  await t.timed('POST track', () =>
    fetch(`${origin}/api/v1/app/track`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ locations }),
    }),
  );
  await t.timed('POST result 300 KB photo', () =>
    fetch(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers,
      body: resultForm(w, photo, `bench-${n}-result`),
    }),
  );
}

/** The same presses and result again, as phones whose replies were lost send them. */
async function resend(origin: string, w: BenchWorker, n: number, photo: Blob, t: Timings) {
  const json = { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' };
  for (let i = 0; i < PRESSES; i++) {
    await t.timed('POST attendance (resent)', () =>
      fetch(`${origin}/api/v1/attendance`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ party_id: 1 + (i % 2), client_id: `bench-${n}-press-${i}` }),
      }),
    );
  }
  await t.timed('POST result (resent)', () =>
    fetch(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.token}` },
      body: resultForm(w, photo, `bench-${n}-result`),
    }),
  );
}

/** What the database holds of the mix: each press and result must be there once. */
async function exactlyOnce(db: Db, workers: number): Promise<BenchRow> {
  const presses = await value(
    db,
    sql`SELECT COUNT(*) AS n FROM turnout_presses WHERE client_id LIKE 'bench-%'`,
  );
  const votes = await value(
    db,
    sql`SELECT SUM(c.votes) AS n FROM turnout_counts c
      JOIN observation_assignments a ON a.id = c.assignment_id
      JOIN workers w ON w.id = a.worker_id WHERE w.registration_number LIKE 'БН%'`,
  );
  const results = await all(
    db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM results WHERE client_id LIKE 'bench-%'
      GROUP BY client_id`,
  );
  const doubled = results.filter((r) => r.n > 1).length;
  const expected = workers * PRESSES;
  return {
    measure: `stored once: presses (rows, votes), results (stored, doubled) of ${workers} workers`,
    value: `${presses}, ${votes} of ${expected}; ${results.length} of ${workers}, ${doubled}`,
    goal: '0 lost, 0 doubled',
  };
}

export async function pollingDay(
  label: string,
  origin: string,
  db: Db,
  workers: BenchWorker[],
  photo: Blob,
): Promise<BenchRow[]> {
  const first = new Timings();
  await Promise.all(workers.map((w, n) => workerDay(origin, w, n, photo, first)));
  const again = new Timings();
  await Promise.all(workers.map((w, n) => resend(origin, w, n, photo, again)));
  return [...first.rows(label), ...again.rows(label), await exactlyOnce(db, workers.length)];
}

/** `count` workers logging in at once: checked logins a second, and how the rest were told. */
export async function loginBurst(
  label: string,
  origin: string,
  workers: BenchWorker[],
  password: string,
  count: number,
): Promise<BenchRow> {
  const started = performance.now();
  const times: number[] = [];
  const statuses = await Promise.all(
    workers.slice(0, count).map(async (w) => {
      const begun = performance.now();
      try {
        const reply = await fetch(`${origin}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: w.registrationNumber, password }),
        });
        const body = (await reply.json()) as { status: boolean };
        times.push(performance.now() - begun);
        return reply.status === 200 && body.status ? 'token' : reply.status;
      } catch {
        return 'cut';
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const tokens = statuses.filter((s) => s === 'token').length;
  return {
    measure: `${label} ${count} logins at once (${tally(statuses)}), p50/p99`,
    value: `${(tokens / seconds).toFixed(1)}/s · ${percentile(times, 50).toFixed(0)}/${percentile(times, 99).toFixed(0)} ms`,
    goal: 'every one within 30 s',
  };
}
