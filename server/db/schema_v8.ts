// The campaign's version (what map styles and tiles are cached by) follows every change of its
// areas, made by the database itself: a seed, an import, a move of a street to another worker
// or an UPDATE by hand all make each worker's style new, with no call any writer may forget.
// Results and presses change none of these columns and leave the version alone.

/** The tables whose rows draw a worker's map or choose its areas, and the columns that do. */
const AREA_COLUMNS: Record<string, readonly string[]> = {
  districts: ['name'],
  horoos: ['district_id', 'name'],
  streets: ['horoo_id', 'name', 'path'],
  buildings: ['street_id', 'name', 'is_apartment', 'lat', 'lng'],
  households: ['building_id', 'lat', 'lng'],
  job_groups: ['worker_id', 'horoo_id'],
  jobs: ['group_id'],
  tasks: ['job_id', 'household_id'],
};

const tables = Object.entries(AREA_COLUMNS);

const SQLITE_BUMP =
  "INSERT INTO settings (key, value) VALUES ('campaign_version', '1') ON CONFLICT (key) " +
  'DO UPDATE SET value = CAST(CAST(settings.value AS INTEGER) + 1 AS TEXT)';

// SQLite has row triggers only: each one is a write to the same row of the same page, cheap
// next to the row that fired it. A trigger's body stays on one line: steps split at ";\n".
export const SCHEMA_V8_SQLITE = tables
  .flatMap(([table, columns]) =>
    [
      ['inserted', 'INSERT'],
      ['deleted', 'DELETE'],
      ['moved', `UPDATE OF ${columns.join(', ')}`],
    ].map(
      ([what, event]) =>
        `CREATE TRIGGER ${table}_${what}_campaign AFTER ${event} ON ${table} ` +
        `BEGIN ${SQLITE_BUMP}; END;\n`,
    ),
  )
  .join('');

// PostgreSQL bumps once per statement: an import of a million rows is one write of the row.
export const SCHEMA_V8_POSTGRES = [
  'CREATE FUNCTION campaign_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ' +
    "INSERT INTO settings (key, value) VALUES ('campaign_version', '1') ON CONFLICT (key) " +
    "DO UPDATE SET value = (COALESCE(NULLIF(settings.value, ''), '0')::bigint + 1)::text; " +
    'RETURN NULL; END $$;\n',
  ...tables.map(
    ([table, columns]) =>
      `CREATE TRIGGER ${table}_campaign AFTER INSERT OR DELETE OR UPDATE OF ` +
      `${columns.join(', ')} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION campaign_changed();\n`,
  ),
].join('');
