// The whole campaign data model. Later versions add to it; this text never changes once shipped.
export const SCHEMA_V1 = `
CREATE TABLE workers (
  id INTEGER PRIMARY KEY,
  registration_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE horoos (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  UNIQUE (district_id, name)
);

CREATE TABLE streets (
  id INTEGER PRIMARY KEY,
  horoo_id INTEGER NOT NULL REFERENCES horoos(id),
  name TEXT NOT NULL,
  -- the street's centre line as a JSON array of [lng, lat] pairs, drawn by the offline map
  path TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX streets_horoo ON streets(horoo_id);

-- An apartment building (is_apartment 1) or a ger-district block (0).
CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  street_id INTEGER NOT NULL REFERENCES streets(id),
  name TEXT NOT NULL,
  is_apartment INTEGER NOT NULL CHECK (is_apartment IN (0, 1)),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX buildings_street ON buildings(street_id);

-- A household (family). lat or lng 0 means the position is unknown.
-- result_type: NULL never visited, 0 no voter survey needed, 1 nobody home, 2 full result.
CREATE TABLE households (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  door_number TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  result_type INTEGER CHECK (result_type IN (0, 1, 2)),
  result_updated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX households_building ON households(building_id);

CREATE TABLE parties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL CHECK (color GLOB '#[0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F]'),
  -- logo file name under /assets/party_logos/, '' when the party has none
  image TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE voters (
  id INTEGER PRIMARY KEY,
  household_id INTEGER NOT NULL REFERENCES households(id),
  fname TEXT NOT NULL,
  lname TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('F', 'M')),
  birth_year INTEGER NOT NULL,
  party_id INTEGER NOT NULL REFERENCES parties(id),
  candidate_ids TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX voters_household ON voters(household_id);
CREATE INDEX voters_party ON voters(party_id);

CREATE TABLE job_groups (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  horoo_id INTEGER NOT NULL REFERENCES horoos(id),
  area TEXT NOT NULL,
  description TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX job_groups_worker ON job_groups(worker_id);

-- The kinds of work of a group, e.g. checking voter data or handing out leaflets.
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES job_groups(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX jobs_group ON jobs(group_id);

CREATE TABLE results (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  household_id INTEGER NOT NULL REFERENCES households(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  description TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  -- the name the device gave the photo; a label only, never a path
  image_name TEXT NOT NULL DEFAULT '',
  -- the stored photo: a server-made file name under DATA_DIR/photos
  photo_file TEXT,
  photo_mime TEXT,
  photo_size INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX results_household ON results(household_id, id);
CREATE INDEX results_worker ON results(worker_id);

-- The jobs a result closed, in the order the worker ticked them.
CREATE TABLE result_jobs (
  result_id INTEGER NOT NULL REFERENCES results(id),
  position INTEGER NOT NULL,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  PRIMARY KEY (result_id, position)
);

CREATE TABLE result_voters (
  result_id INTEGER NOT NULL REFERENCES results(id),
  voter_id INTEGER NOT NULL REFERENCES voters(id),
  party_id INTEGER NOT NULL REFERENCES parties(id),
  PRIMARY KEY (result_id, voter_id)
);

-- One job at one household on one date. type: 0 active, 1 nobody home, 2 finished.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  household_id INTEGER NOT NULL REFERENCES households(id),
  task_date TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  result_id INTEGER REFERENCES results(id),
  updated_at TEXT NOT NULL,
  UNIQUE (job_id, household_id, task_date)
);
CREATE INDEX tasks_household ON tasks(household_id, type);
CREATE INDEX tasks_job_type ON tasks(job_id, type, household_id);

CREATE TABLE observation_assignments (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL UNIQUE REFERENCES workers(id),
  station TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE turnout_counts (
  assignment_id INTEGER NOT NULL REFERENCES observation_assignments(id),
  party_id INTEGER NOT NULL REFERENCES parties(id),
  votes INTEGER NOT NULL DEFAULT 0 CHECK (votes >= 0),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (assignment_id, party_id)
);

CREATE TABLE track_points (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  client_id INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (worker_id, client_id, timestamp)
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_worker ON auth_tokens(worker_id);
CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_subject ON login_failures(scope, subject, at);
CREATE INDEX login_failures_at ON login_failures(at);
`;
