/**
 * The console: coordinators apart from workers, their sessions and the audit log of what they
 * did; a worker may be disabled and keeps a phone number.
 */
export const SCHEMA_V6 = `
CREATE TABLE coordinators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('coordinator', 'admin')),
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session id is kept, as for the workers' tokens.
CREATE TABLE coordinator_sessions (
  session_hash TEXT PRIMARY KEY,
  coordinator_id INTEGER NOT NULL REFERENCES coordinators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX coordinator_sessions_coordinator ON coordinator_sessions(coordinator_id);
CREATE INDEX coordinator_sessions_expiry ON coordinator_sessions(expires_at);

-- The actor's name is kept with each line: a removed coordinator's lines still say who it was.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  coordinator_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  address TEXT NOT NULL DEFAULT ''
);

-- A disabled worker (the time it was disabled) logs in no more.
ALTER TABLE workers ADD COLUMN disabled_at INTEGER;
ALTER TABLE workers ADD COLUMN phone TEXT NOT NULL DEFAULT '';
`;
