/** Password checks under way, counted by every process with the stored login failures. */
export const SCHEMA_V7 = `
-- A check holds its row from its admission to its end; a crashed process's rows expire.
CREATE TABLE login_checks (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  began_at INTEGER NOT NULL
);
CREATE INDEX login_checks_pair ON login_checks(account, address, began_at);
CREATE INDEX login_checks_began ON login_checks(began_at);
`;
