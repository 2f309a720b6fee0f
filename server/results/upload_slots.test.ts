import { afterAll, beforeAll, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { engineOf } from '../db/database';
import { seedTestDatabase, tempDir } from '../test_support/harness';
import { TEST_DATABASE_URL } from '../test_support/test_database';
import { uploadSlots, type HeldSlot } from './upload_slots';

const STALE_MS = 30_000;
const dir = tempDir();
let seeded: Awaited<ReturnType<typeof seedTestDatabase>>;

beforeAll(async () => {
  seeded = await seedTestDatabase(dir);
});
afterAll(async () => {
  await seeded.database.close();
  rmSync(dir, { recursive: true, force: true });
});

// The clock is the test's; the slots' own refresh timer is set too far off to run.
let now = 1_000_000;
const slotsAt = () =>
  uploadSlots(seeded.db, { keepMs: 3_600_000, staleMs: STALE_MS, now: () => now });
const slotOf = (held: HeldSlot | null) => held?.slot ?? null;

it('holds two uploads of a worker at once and gives a slot back', async () => {
  const slots = slotsAt();
  const worker = seeded.facts.demoWorkerId;
  const [a, b] = [await slots.claim(worker), await slots.claim(worker)];
  expect([slotOf(a), slotOf(b)]).toEqual([0, 1]);
  expect(await slots.claim(worker)).toBeNull();
  await a?.release();
  const c = await slots.claim(worker);
  expect(slotOf(c)).toBe(0);
  await Promise.all([b?.release(), c?.release()]);
});

it.skipIf(TEST_DATABASE_URL === undefined)(
  "takes over a gone process's slot once unheard of, never one still kept",
  async () => {
    expect(engineOf(seeded.db)).toBe('postgres');
    const slots = slotsAt();
    const worker = seeded.facts.demoWorkerId;
    const kept = await slots.claim(worker);
    const gone = await slots.claim(worker);
    // The one holder says it is still reading; the other (its process killed) says nothing.
    now += STALE_MS - 1;
    await kept?.keep();
    now += 2;
    const taker = await slots.claim(worker);
    expect(slotOf(taker)).toBe(slotOf(gone));
    now += STALE_MS - 2;
    expect(await slots.claim(worker)).toBeNull();
    // The holder that was taken over gives back nothing of the new holder's.
    await gone?.release();
    expect(await slots.claim(worker)).toBeNull();
    await taker?.release();
    const next = await slots.claim(worker);
    expect(slotOf(next)).toBe(slotOf(gone));
    await Promise.all([kept?.release(), next?.release()]);
  },
);
