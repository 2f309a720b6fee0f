import { sql } from 'kysely';
import type { Db } from '../server/db/database';
import { all, value } from '../server/db/query';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { multipart, send, type Reply } from './polling_day_client';
import type { BenchWorker } from './polling_day_seed';
import type { BenchRow } from './support';

// The polling-day mix as phones send it. Every phone opens the tally at a random moment of the
// first press gap (the day's switch, then the counts), and presses a party's button PRESSES
// times, a press falling due every BENCH_PRESS_GAP_S seconds on average (uniform between half
// and one and a half gaps), never before the previous press's reply (the button waits for it).
// Meanwhile, at random moments of its presses' span, it sends 20 track points and one result
// with a photo. Then every phone sends its presses and its result again, paced the same way, as
// phones whose replies were lost do. The offered load is what the schedule asks for; a reply's
// time runs from the moment its request fell due, so a server that falls behind is seen.

const PRESSES = 3;
const TRACK_POINTS = 20;
const READ_GOAL_MS = 500;
const GAP_MS = 1000 * Number(process.env.BENCH_PRESS_GAP_S ?? 5);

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A press gap: between half and one and a half of GAP_MS. */
const gap = () => GAP_MS * (0.5 + Math.random());

function pushTo<T>(map: Map<string, T[]>, key: string, item: T): void {
  (map.get(key) ?? map.set(key, []).get(key))?.push(item);
}

class Timings {
  readonly times = new Map<string, number[]>();
  readonly due = new Map<string, number[]>();
  readonly errors = new Map<string, (string | number)[]>();
  readonly started = performance.now();

  /** Waits until `dueMs` after the start, sends, and times the reply from that moment on. */
  async timed(path: string, dueMs: number, send: () => Promise<Reply>): Promise<void> {
    const wait = this.started + dueMs - performance.now();
    if (wait > 0) await sleep(wait);
    // A timer may fire a fraction of a millisecond early: then the request is due now.
    const due = Math.min(this.started + dueMs, performance.now());
    pushTo(this.due, path, due);
    let status: string | number;
    try {
      status = (await send()).status;
    } catch {
      status = 'cut';
    }
    if (status !== 200) pushTo(this.errors, path, status);
    pushTo(this.times, path, performance.now() - due);
  }

  rows(label: string): BenchRow[] {
    return [...this.times].map(([path, times]) => {
      const errors = this.errors.get(path) ?? [];
      const due = this.due.get(path) ?? [];
      const span = (Math.max(...due) - Math.min(...due)) / 1000;
      const offered = span > 0 ? `offered ${(due.length / span).toFixed(0)}/s, ` : '';
      const write = path.startsWith('POST') && !path.includes('attendance');
      return {
        measure: `${label} ${path}: ${times.length} (${errors.length ? tally(errors) : '0 errors'})`,
        value: `${offered}p50 ${percentile(times, 50).toFixed(0)} · p99 ${percentile(times, 99).toFixed(0)} ms`,
        goal: write ? '0 errors' : `p99 ≤ ${READ_GOAL_MS} ms, 0 errors`,
      };
    });
  }
}

function resultForm(worker: BenchWorker, photo: Buffer, clientId: string) {
  const [household] = worker.households;
  const fields = {
    long: '106.85',
    lat: '47.9',
    image_name: 'IMG.JPG',
    family_id: String(household.id),
    type: '1',
    selectedGroupJobIds: `[${household.job}]`,
    client_id: clientId,
  };
  return multipart(fields, { field: 'image', name: 'IMG.JPG', type: 'image/jpeg', bytes: photo });
}

/** A phone's requests: each one sent and timed by `t`, due at the moment given. */
function phone(origin: string, w: BenchWorker, n: number, photo: Buffer, t: Timings) {
  const auth = { authorization: `Bearer ${w.token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  return {
    get: (path: string, due: number, url: string) =>
      t.timed(path, due, () => send(`${origin}${url}`, 'GET', auth)),
    press: (path: string, due: number, i: number) =>
      t.timed(path, due, () =>
        send(
          `${origin}/api/v1/attendance`,
          'POST',
          json,
          JSON.stringify({ party_id: 1 + (i % 2), client_id: `bench-${n}-press-${i}` }),
        ),
      ),
    result: (path: string, due: number) =>
      t.timed(path, due, () => {
        const form = resultForm(w, photo, `bench-${n}-result`);
        return send(
          `${origin}/api/v1/jobs/add/result`,
          'POST',
          { ...auth, 'content-type': form.type },
          form.body,
        );
      }),
    track: (path: string, due: number) => {
      const locations = Array.from({ length: TRACK_POINTS }, (_, i) => ({
        id: i,
        latitude: 47.9,
        longitude: 106.85,
        timestamp: 1_780_000_000_000 + i * 600_000,
      }));
      return t.timed(path, due, () =>
        send(`${origin}/api/v1/app/track`, 'POST', json, JSON.stringify({ locations })),
      );
    },
  };
}

/** Presses paced by the gaps from `from` on, each after the previous one's reply. */
async function presses(
  sendPress: (due: number, i: number) => Promise<void>,
  from: number,
  t: Timings,
): Promise<void> {
  let due = from;
  for (let i = 0; i < PRESSES; i++) {
    due = Math.max(due + gap(), performance.now() - t.started);
    await sendPress(due, i);
  }
}

/** One phone's polling day: the tally opened, presses, track points and a result. */
async function workerDay(origin: string, w: BenchWorker, n: number, photo: Buffer, t: Timings) {
  const p = phone(origin, w, n, photo, t);
  const span = (PRESSES + 1) * GAP_MS;
  const opened = Math.random() * GAP_MS;
  const tally = (async () => {
    await p.get('GET day', opened, '/api/v1/orvanta/day');
    await p.get('GET attendance', performance.now() - t.started, '/api/v1/attendance');
    await presses((due, i) => p.press('POST attendance', due, i), opened, t);
  })();
  await Promise.all([
    tally,
    p.track('POST track', Math.random() * span),
    p.result('POST result 300 KB photo', Math.random() * span),
  ]);
}

/** The same presses and result again, as phones whose replies were lost send them. */
async function resend(origin: string, w: BenchWorker, n: number, photo: Buffer, t: Timings) {
  const p = phone(origin, w, n, photo, t);
  const span = (PRESSES + 1) * GAP_MS;
  await Promise.all([
    presses((due, i) => p.press('POST attendance (resent)', due, i), 0, t),
    p.result('POST result (resent)', Math.random() * span),
  ]);
}

/** The bench's own event loop: late timers here would be counted against the server. */
function clientLag(label: string, lag: IntervalHistogram): BenchRow {
  return {
    measure: `${label} the bench's own event-loop delay, p50/p99/max`,
    value: `${(lag.percentile(50) / 1e6).toFixed(0)}/${(lag.percentile(99) / 1e6).toFixed(0)}/${(lag.max / 1e6).toFixed(0)} ms`,
    goal: 'small beside the replies',
  };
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
  photo: Buffer,
): Promise<BenchRow[]> {
  const lag = monitorEventLoopDelay({ resolution: 2 });
  lag.enable();
  const first = new Timings();
  await Promise.all(workers.map((w, n) => workerDay(origin, w, n, photo, first)));
  const again = new Timings();
  await Promise.all(workers.map((w, n) => resend(origin, w, n, photo, again)));
  lag.disable();
  return [
    ...first.rows(label),
    ...again.rows(label),
    await exactlyOnce(db, workers.length),
    clientLag(label, lag),
  ];
}

/**
 * `count` workers logging in at once: tokens a second, and how the logins were answered. A
 * login answered 503 is sent again after its Retry-After, as the phone does; each reply's time
 * is that of its own request, a login's whole time runs to its token.
 */
export async function loginBurst(
  label: string,
  origin: string,
  workers: BenchWorker[],
  password: string,
  count: number,
): Promise<BenchRow> {
  const started = performance.now();
  const replies: number[] = [];
  const whole: number[] = [];
  const statuses: (string | number)[] = [];
  const outcomes = await Promise.all(
    workers.slice(0, count).map(async (w) => {
      const body = JSON.stringify({ username: w.registrationNumber, password });
      const begun = performance.now();
      for (;;) {
        const sent = performance.now();
        let reply: Reply;
        try {
          reply = await send(
            `${origin}/api/v1/auth/login`,
            'POST',
            { 'content-type': 'application/json' },
            body,
          );
        } catch {
          statuses.push('cut');
          return 'cut';
        }
        replies.push(performance.now() - sent);
        statuses.push(reply.status);
        const retryAfter = Number(reply.headers['retry-after']);
        if (reply.status === 503 && retryAfter > 0) {
          await sleep(retryAfter * 1000);
          continue;
        }
        const ok =
          reply.status === 200 && (JSON.parse(String(reply.body)) as { status: boolean }).status;
        if (ok) whole.push(performance.now() - begun);
        return ok ? 'token' : reply.status;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    measure: `${label} ${count} logins at once (${tally(outcomes)}; replies ${tally(statuses)}), reply p99, login p50/p99`,
    value: `${(whole.length / seconds).toFixed(1)}/s · ${percentile(replies, 99).toFixed(0)} · ${percentile(whole, 50).toFixed(0)}/${percentile(whole, 99).toFixed(0)} ms`,
    goal: 'each reply within 30 s, every login a token',
  };
}
