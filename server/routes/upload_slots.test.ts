import { afterAll, beforeAll, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { engineOf } from '../db/database';
import { seedTestDatabase, tempDir } from '../test_support/harness';
import { uploadSlots } from './upload_slots';

const EXPIRE_MS = 60_000;
const dir = tempDir();
let seeded: Awaited<ReturnType<typeof seedTestDatabase>>;

beforeAll(async () => {
  seeded = await seedTestDatabase(dir);
});
afterAll(async () => {
  await seeded.database.close();
  rmSync(dir, { recursive: true, force: true });
});

it("holds two uploads of a worker at once, gives a slot back, and takes over a gone process's", async () => {
  const slots = uploadSlots(seeded.db, EXPIRE_MS);
  const worker = seeded.facts.demoWorkerId;
  const now = 1_000_000;
  expect([await slots.claim(worker, now), await slots.claim(worker, now)]).toEqual([0, 1]);
  expect(await slots.claim(worker, now + 1)).toBeNull();
  await slots.release(worker, 0);
  expect(await slots.claim(worker, now + 2)).toBe(0);
  // Shared slots outlive a crashed process and expire; a lone process's die with it.
  const later = await slots.claim(worker, now + EXPIRE_MS + 1);
  expect(later).toBe(engineOf(seeded.db) === 'postgres' ? 1 : null);
  // The slot claimed again since is still held.
  expect(await slots.claim(worker, now + EXPIRE_MS + 1)).toBeNull();
});
