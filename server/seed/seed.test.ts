import { sql, type RawBuilder } from 'kysely';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PARTY_LOGO_DIR } from '../http/static_app';
import type { Db, Engine } from '../db/database';
import { all, first, value } from '../db/query';
import { seedTestDatabase, tempDir } from '../test_support/harness';
import type { DemoFacts } from './demo';
import { LARGE_BUILDING_SIZE, seedLarge } from './large';
import { longListNames, seedLongLists } from './long_lists';

const dirs: string[] = [];
const closing: (() => Promise<void>)[] = [];
async function seeded(): Promise<{ db: Db; engine: Engine; facts: DemoFacts }> {
  const dir = tempDir();
  dirs.push(dir);
  const { database, facts } = await seedTestDatabase(dir);
  closing.push(database.close);
  return { db: database.db, engine: database.engine, facts };
}
afterAll(async () => {
  await Promise.all(closing.map((close) => close()));
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** A query of the test's own text with "?" for each parameter. */
function query(text: string, params: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  return params.reduce<RawBuilder<unknown>>(
    (built, param, i) => sql`${built}${param}${sql.raw(parts[i + 1])}`,
    sql.raw(parts[0]),
  );
}

const count = async (db: Db, text: string, ...params: unknown[]) =>
  Number(await value(db, query(text, params)));

const TABLES = {
  sqlite: sql<{ name: string }>`SELECT name FROM sqlite_master
    WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name`,
  postgres: sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name`,
};

async function dump(db: Db, engine: Engine): Promise<Record<string, unknown[]>> {
  const tables = (await all(db, TABLES[engine])).map((t) => t.name);
  const dumped: Record<string, unknown[]> = {};
  for (const t of tables) {
    // Every table's first two columns tell its rows apart. The names come from the schema.
    const rows = (await all(db, sql.raw(`SELECT * FROM ${t} ORDER BY 1, 2`))) as Record<
      string,
      unknown
    >[];
    // Salts are random by design; everything else must repeat exactly.
    dumped[t] = rows.map(({ password_hash: _salted, ...rest }) => rest);
  }
  return dumped;
}

describe('demo seed', () => {
  it('meets the demo campaign counts, for the demo worker alone', async () => {
    const { db, facts } = await seeded();
    const demo = facts.demoWorkerId;
    const own = `FROM households h JOIN buildings b ON b.id = h.building_id
      WHERE h.id IN (SELECT t.household_id FROM tasks t JOIN jobs j ON j.id = t.job_id
        JOIN job_groups g ON g.id = j.group_id WHERE g.worker_id = ?)`;
    expect(await count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', demo)).toBe(2);
    expect(
      await count(db, `SELECT COUNT(DISTINCT b.street_id) ${own}`, demo),
    ).toBeGreaterThanOrEqual(6);
    expect(await count(db, `SELECT COUNT(DISTINCT b.id) ${own}`, demo)).toBeGreaterThanOrEqual(15);
    expect(await count(db, `SELECT COUNT(*) ${own}`, demo)).toBeGreaterThanOrEqual(300);
    expect(
      await count(
        db,
        `SELECT COUNT(*) FROM voters WHERE household_id IN (SELECT h.id ${own})`,
        demo,
      ),
    ).toBeGreaterThanOrEqual(800);
    expect(
      await count(db, 'SELECT COUNT(*) FROM buildings WHERE is_apartment = 0'),
    ).toBeGreaterThan(0);
    const second = facts.secondWorkerId;
    expect(await count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', second)).toBe(1);
    expect(
      await count(db, 'SELECT COUNT(*) FROM observation_assignments WHERE worker_id = ?', demo),
    ).toBe(1);
    // visited and unvisited households, and households with tasks on several dates
    expect(
      await count(db, 'SELECT COUNT(*) FROM results WHERE worker_id = ?', demo),
    ).toBeGreaterThan(20);
    expect(
      await count(db, 'SELECT COUNT(*) FROM households WHERE result_type IS NULL'),
    ).toBeGreaterThan(100);
    expect(
      await count(
        db,
        `SELECT COUNT(*) FROM (SELECT household_id FROM tasks GROUP BY household_id
         HAVING COUNT(DISTINCT task_date) >= 2) AS dated`,
      ),
    ).toBeGreaterThan(10);
  });

  it('has the parties of the turnout tally, with and without logos', async () => {
    const { db } = await seeded();
    const parties = await all(
      db,
      sql<{ id: number; color: string; image: string }>`SELECT id, color, image FROM parties`,
    );
    expect(parties.map((p) => p.id)).toEqual(expect.arrayContaining([1, 2, 5, 38]));
    expect(parties.length).toBeGreaterThan(4);
    expect(parties.some((p) => p.image === '')).toBe(true);
    for (const p of parties) {
      expect(p.color).toMatch(/^#[0-9A-F]{6}$/);
      if (p.image) expect(existsSync(join(PARTY_LOGO_DIR, p.image))).toBe(true);
    }
  });

  it('holds the edge cases the app must handle', async () => {
    const { db, facts } = await seeded();
    const household = (id: number) => first(db, sql`SELECT * FROM households WHERE id = ${id}`);
    const voters = (id: number) =>
      count(db, 'SELECT COUNT(*) FROM voters WHERE household_id = ?', id);
    const active = (id: number) =>
      count(db, 'SELECT COUNT(*) FROM tasks WHERE household_id = ? AND type = 0', id);

    expect(await household(facts.resultTypeZeroHouseholdId)).toMatchObject({ result_type: 0 });
    expect(await active(facts.resultTypeZeroHouseholdId)).toBeGreaterThan(0);
    expect(await household(facts.nobodyHomeNoVotersHouseholdId)).toMatchObject({ result_type: 1 });
    expect(await voters(facts.nobodyHomeNoVotersHouseholdId)).toBe(0);
    expect(await active(facts.nobodyHomeNoVotersHouseholdId)).toBeGreaterThan(0);
    expect(await household(facts.noPositionHouseholdId)).toMatchObject({ lat: 47.9, lng: 0 });
    expect(
      await count(
        db,
        'SELECT COUNT(*) FROM households WHERE building_id = ?',
        facts.largeBuildingId,
      ),
    ).toBeGreaterThanOrEqual(80);
    // nothing left to visit anywhere on that street, although it has households
    const onStreet = `FROM tasks t JOIN households h ON h.id = t.household_id
      JOIN buildings b ON b.id = h.building_id WHERE b.street_id = ?`;
    expect(
      await count(db, `SELECT COUNT(*) ${onStreet}`, facts.allVisitedStreetId),
    ).toBeGreaterThan(0);
    expect(
      await count(db, `SELECT COUNT(*) ${onStreet} AND t.type = 0`, facts.allVisitedStreetId),
    ).toBe(0);
  });

  it('is deterministic', async () => {
    const a = await seeded();
    const b = await seeded();
    expect(await dump(b.db, b.engine)).toEqual(await dump(a.db, a.engine));
    expect(b.facts).toEqual(a.facts);
  });
});

describe('large seed', () => {
  it('adds the households, the 2,000-household building, history and map points', async () => {
    const { db, facts } = await seeded();
    const before = {
      households: await count(db, 'SELECT COUNT(*) FROM households'),
      results: await count(db, 'SELECT COUNT(*) FROM results'),
    };
    const n = 2500;
    await seedLarge(db, { today: '2026-06-15', households: n });
    expect((await count(db, 'SELECT COUNT(*) FROM households')) - before.households).toBe(n);
    expect(
      await count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', facts.demoWorkerId),
    ).toBe(3);
    expect(
      await count(
        db,
        'SELECT MAX(c) FROM (SELECT COUNT(*) AS c FROM households GROUP BY building_id) AS sizes',
      ),
    ).toBe(LARGE_BUILDING_SIZE);
    expect((await count(db, 'SELECT COUNT(*) FROM results')) - before.results).toBe(n);
    // every new ger household is a point of its own on the map
    const gers = await count(
      db,
      `SELECT COUNT(*) FROM households h JOIN buildings b ON b.id = h.building_id
       WHERE b.is_apartment = 0 AND h.id > ?`,
      before.households,
    );
    expect(gers).toBe(n - LARGE_BUILDING_SIZE);
  });
});

describe('long-list seed', () => {
  it('adds, per size, a group of that many streets whose first holds that many buildings, off the map', async () => {
    const { db } = await seeded();
    const buildingsBefore = await count(db, 'SELECT COUNT(*) FROM buildings');
    await seedLongLists(db, { today: '2026-06-15', sizes: [3, 5] });
    for (const size of [3, 5]) {
      const { area } = longListNames(size);
      const group = `FROM tasks t JOIN jobs j ON j.id = t.job_id
        JOIN job_groups g ON g.id = j.group_id AND g.area = ?
        JOIN households h ON h.id = t.household_id JOIN buildings b ON b.id = h.building_id
        WHERE t.type = 0`;
      expect(await count(db, `SELECT COUNT(DISTINCT b.street_id) ${group}`, area)).toBe(size);
      expect(
        await count(
          db,
          `SELECT MAX(c) FROM (SELECT COUNT(DISTINCT b.id) AS c ${group} GROUP BY b.street_id) AS sizes`,
          area,
        ),
      ).toBe(size);
    }
    expect(
      await count(
        db,
        'SELECT COUNT(*) FROM buildings WHERE id > ? AND (lat <> 0 OR lng <> 0)',
        buildingsBefore,
      ),
    ).toBe(0);
  });
});
