import { sql } from 'kysely';
import { engineOf, type Queryable } from '../db/database';
import { value } from '../db/query';

// The tables a seed fills, in the order their rows may be written: each after those it names.
const TABLES = {
  workers: ['id', 'registration_number', 'first_name', 'last_name', 'password_hash', 'created_at'],
  districts: ['id', 'name'],
  horoos: ['id', 'district_id', 'name'],
  streets: ['id', 'horoo_id', 'name', 'path', 'created_at', 'updated_at'],
  buildings: ['id', 'street_id', 'name', 'is_apartment', 'lat', 'lng', 'created_at', 'updated_at'],
  households: [
    'id',
    'building_id',
    'door_number',
    'address',
    'lat',
    'lng',
    'result_type',
    'result_updated_at',
    'created_at',
    'updated_at',
  ],
  voters: [
    'id',
    'household_id',
    'fname',
    'lname',
    'gender',
    'birth_year',
    'party_id',
    'candidate_ids',
    'created_at',
    'updated_at',
  ],
  job_groups: [
    'id',
    'worker_id',
    'horoo_id',
    'area',
    'description',
    'start_date',
    'end_date',
    'created_at',
  ],
  jobs: ['id', 'group_id', 'title', 'position', 'created_at', 'updated_at'],
  results: [
    'id',
    'worker_id',
    'household_id',
    'type',
    'description',
    'lat',
    'lng',
    'image_name',
    'created_at',
  ],
  tasks: ['id', 'job_id', 'household_id', 'task_date', 'type', 'result_id', 'updated_at'],
  result_jobs: ['result_id', 'position', 'job_id'],
  result_voters: ['result_id', 'voter_id', 'party_id'],
  observation_assignments: ['id', 'worker_id', 'station', 'created_at'],
  auth_tokens: ['id', 'worker_id', 'token_hash', 'created_at', 'expires_at'],
} as const;

export type Table = keyof typeof TABLES;
type Value = string | number | null;
export type Row = Record<string, Value>;

const WITH_IDS = new Set<Table>(
  Object.keys(TABLES).filter((t) => t !== 'result_jobs' && t !== 'result_voters') as Table[],
);
// Rows kept before they are written together; well below both engines' parameter limits.
const BATCH_ROWS = 400;

/**
 * Seed rows written in batches, many rows a statement: a seed of a national campaign is
 * millions of rows. Ids are given here, from each table's highest; a row may still be changed
 * until it is written.
 */
export class SeedRows {
  private readonly pending = new Map<Table, Map<number, Row>>();
  private readonly lastIds = new Map<Table, number>();
  private readonly keyless: Partial<Record<Table, Row[]>> = {};
  private count = 0;

  constructor(private readonly db: Queryable) {}

  /** Adds a row of a table with ids and answers its id. */
  async add(table: Table, row: Row): Promise<number> {
    const id = (this.lastIds.get(table) ?? (await this.highestId(table))) + 1;
    this.lastIds.set(table, id);
    const rows = this.pending.get(table) ?? new Map<number, Row>();
    rows.set(id, { id, ...row });
    this.pending.set(table, rows);
    await this.counted();
    return id;
  }

  /** Adds a row of a table without an id of its own (a link between two rows). */
  async link(table: 'result_jobs' | 'result_voters', row: Row): Promise<void> {
    (this.keyless[table] ??= []).push(row);
    await this.counted();
  }

  /** Changes columns of a row, written or not. */
  async change(table: Table, id: number, changes: Row): Promise<void> {
    const row = this.pending.get(table)?.get(id);
    if (row) {
      Object.assign(row, changes);
      return;
    }
    const sets = Object.entries(changes).map(([column, v]) => sql`${sql.ref(column)} = ${v}`);
    await sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)} WHERE id = ${id}`.execute(this.db);
  }

  /** Writes every row still kept; after the last one, PostgreSQL numbers on from the highest id. */
  async finish(): Promise<void> {
    await this.flush();
    if (engineOf(this.db) !== 'postgres') return;
    for (const table of this.lastIds.keys()) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${this.lastIds.get(table)})`.execute(
        this.db,
      );
    }
  }

  private async highestId(table: Table): Promise<number> {
    const highest = await value(
      this.db,
      sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`,
    );
    return Number(highest ?? 0);
  }

  private async counted(): Promise<void> {
    this.count += 1;
    if (this.count >= BATCH_ROWS * 10) await this.flush();
  }

  private async flush(): Promise<void> {
    for (const table of Object.keys(TABLES) as Table[]) {
      const rows = WITH_IDS.has(table)
        ? [...(this.pending.get(table)?.values() ?? [])]
        : (this.keyless[table] ?? []);
      this.pending.delete(table);
      this.keyless[table] = [];
      const columns = TABLES[table];
      for (let i = 0; i < rows.length; i += BATCH_ROWS) {
        const values = rows
          .slice(i, i + BATCH_ROWS)
          .map((row) => sql`(${sql.join(columns.map((c) => row[c] ?? null))})`);
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          VALUES ${sql.join(values)}`.execute(this.db);
      }
    }
    this.count = 0;
  }
}
