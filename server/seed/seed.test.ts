import type Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PARTY_LOGO_DIR } from '../routes/static_app';
import { seedTestDatabase, tempDir } from '../test_support/harness';
import type { DemoFacts } from './demo';
import { LARGE_BUILDING_SIZE, seedLarge } from './large';
import { longListNames, seedLongLists } from './long_lists';

const dirs: string[] = [];
async function seeded(): Promise<{ db: Database.Database; facts: DemoFacts }> {
  const dir = tempDir();
  dirs.push(dir);
  return seedTestDatabase(dir);
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const count = (db: Database.Database, sql: string, ...params: unknown[]) =>
  Number(
    db
      .prepare(sql)
      .pluck()
      .get(...params),
  );

function dump(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => {
      const rows = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<
        string,
        unknown
      >[];
      // Salts are random by design; everything else must repeat exactly.
      return [t, rows.map(({ password_hash: _salted, ...rest }) => rest)];
    }),
  );
}

describe('demo seed', () => {
  it('meets the demo campaign counts, for the demo worker alone', async () => {
    const { db, facts } = await seeded();
    const demo = facts.demoWorkerId;
    const own = `FROM households h JOIN buildings b ON b.id = h.building_id
      WHERE h.id IN (SELECT t.household_id FROM tasks t JOIN jobs j ON j.id = t.job_id
        JOIN job_groups g ON g.id = j.group_id WHERE g.worker_id = ?)`;
    expect(count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', demo)).toBe(2);
    expect(count(db, `SELECT COUNT(DISTINCT b.street_id) ${own}`, demo)).toBeGreaterThanOrEqual(6);
    expect(count(db, `SELECT COUNT(DISTINCT b.id) ${own}`, demo)).toBeGreaterThanOrEqual(15);
    expect(count(db, `SELECT COUNT(*) ${own}`, demo)).toBeGreaterThanOrEqual(300);
    expect(
      count(db, `SELECT COUNT(*) FROM voters WHERE household_id IN (SELECT h.id ${own})`, demo),
    ).toBeGreaterThanOrEqual(800);
    expect(count(db, 'SELECT COUNT(*) FROM buildings WHERE is_apartment = 0')).toBeGreaterThan(0);
    const second = facts.secondWorkerId;
    expect(count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', second)).toBe(1);
    expect(
      count(db, 'SELECT COUNT(*) FROM observation_assignments WHERE worker_id = ?', demo),
    ).toBe(1);
    // visited and unvisited households, and households with tasks on several dates
    expect(count(db, 'SELECT COUNT(*) FROM results WHERE worker_id = ?', demo)).toBeGreaterThan(20);
    expect(count(db, 'SELECT COUNT(*) FROM households WHERE result_type IS NULL')).toBeGreaterThan(
      100,
    );
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM (SELECT household_id FROM tasks GROUP BY household_id
         HAVING COUNT(DISTINCT task_date) >= 2)`,
      ),
    ).toBeGreaterThan(10);
  });

  it('has the parties of the turnout tally, with and without logos', async () => {
    const { db } = await seeded();
    const parties = db.prepare('SELECT id, color, image FROM parties').all() as {
      id: number;
      color: string;
      image: string;
    }[];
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
    const household = db.prepare('SELECT * FROM households WHERE id = ?');
    const voters = (id: number) =>
      count(db, 'SELECT COUNT(*) FROM voters WHERE household_id = ?', id);
    const active = (id: number) =>
      count(db, 'SELECT COUNT(*) FROM tasks WHERE household_id = ? AND type = 0', id);

    expect(household.get(facts.resultTypeZeroHouseholdId)).toMatchObject({ result_type: 0 });
    expect(active(facts.resultTypeZeroHouseholdId)).toBeGreaterThan(0);
    expect(household.get(facts.nobodyHomeNoVotersHouseholdId)).toMatchObject({ result_type: 1 });
    expect(voters(facts.nobodyHomeNoVotersHouseholdId)).toBe(0);
    expect(active(facts.nobodyHomeNoVotersHouseholdId)).toBeGreaterThan(0);
    expect(household.get(facts.noPositionHouseholdId)).toMatchObject({ lat: 47.9, lng: 0 });
    expect(
      count(db, 'SELECT COUNT(*) FROM households WHERE building_id = ?', facts.largeBuildingId),
    ).toBeGreaterThanOrEqual(80);
    // nothing left to visit anywhere on that street, although it has households
    const onStreet = `FROM tasks t JOIN households h ON h.id = t.household_id
      JOIN buildings b ON b.id = h.building_id WHERE b.street_id = ?`;
    expect(count(db, `SELECT COUNT(*) ${onStreet}`, facts.allVisitedStreetId)).toBeGreaterThan(0);
    expect(count(db, `SELECT COUNT(*) ${onStreet} AND t.type = 0`, facts.allVisitedStreetId)).toBe(
      0,
    );
  });

  it('is deterministic', async () => {
    const a = await seeded();
    const b = await seeded();
    expect(dump(b.db)).toEqual(dump(a.db));
    expect(b.facts).toEqual(a.facts);
  });
});

describe('large seed', () => {
  it('adds the households, the 2,000-household building, history and map points', async () => {
    const { db, facts } = await seeded();
    const before = {
      households: count(db, 'SELECT COUNT(*) FROM households'),
      results: count(db, 'SELECT COUNT(*) FROM results'),
    };
    const n = 2500;
    seedLarge(db, { today: '2026-06-15', households: n });
    expect(count(db, 'SELECT COUNT(*) FROM households') - before.households).toBe(n);
    expect(
      count(db, 'SELECT COUNT(*) FROM job_groups WHERE worker_id = ?', facts.demoWorkerId),
    ).toBe(3);
    expect(
      count(db, 'SELECT MAX(c) FROM (SELECT COUNT(*) AS c FROM households GROUP BY building_id)'),
    ).toBe(LARGE_BUILDING_SIZE);
    expect(count(db, 'SELECT COUNT(*) FROM results') - before.results).toBe(n);
    // every new ger household is a point of its own on the map
    const gers = count(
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
    const buildingsBefore = count(db, 'SELECT COUNT(*) FROM buildings');
    seedLongLists(db, { today: '2026-06-15', sizes: [3, 5] });
    for (const size of [3, 5]) {
      const { area } = longListNames(size);
      const group = `FROM tasks t JOIN jobs j ON j.id = t.job_id
        JOIN job_groups g ON g.id = j.group_id AND g.area = ?
        JOIN households h ON h.id = t.household_id JOIN buildings b ON b.id = h.building_id
        WHERE t.type = 0`;
      expect(count(db, `SELECT COUNT(DISTINCT b.street_id) ${group}`, area)).toBe(size);
      expect(
        count(
          db,
          `SELECT MAX(c) FROM (SELECT COUNT(DISTINCT b.id) AS c ${group} GROUP BY b.street_id)`,
          area,
        ),
      ).toBe(size);
    }
    expect(
      count(
        db,
        'SELECT COUNT(*) FROM buildings WHERE id > ? AND (lat <> 0 OR lng <> 0)',
        buildingsBefore,
      ),
    ).toBe(0);
  });
});
