/**
 * What several processes share through the database: whether a failed login named an existing
 * account (an address is limited by its unknown ones alone), and the workers' upload slots.
 * Written once for both engines.
 */
export const SCHEMA_V4 = `
ALTER TABLE login_failures ADD COLUMN known INTEGER NOT NULL DEFAULT 1;
CREATE INDEX login_failures_unknown ON login_failures(address, known, at);
CREATE INDEX login_failures_account ON login_failures(account, at);

-- An upload in progress holds one of its worker's slots; a crashed process's slots expire.
CREATE TABLE upload_slots (
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  slot INTEGER NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (worker_id, slot)
);

-- A start's sweep asks which photos a result names.
CREATE INDEX results_photo ON results(photo_file) WHERE photo_file IS NOT NULL;

-- The households lists read one building's open tasks: found by household, not by job.
CREATE INDEX tasks_household_open ON tasks(household_id, type, job_id);
`;
