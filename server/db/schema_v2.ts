/** Client ids that make a repeated result upload or turnout press a no-op, and a fix's accuracy. */
export const SCHEMA_V2 = `
ALTER TABLE results ADD COLUMN client_id TEXT;
-- metres, as the device reported the fix; NULL when the device sent none
ALTER TABLE results ADD COLUMN accuracy REAL CHECK (accuracy IS NULL OR accuracy >= 0);
CREATE UNIQUE INDEX results_client ON results(worker_id, client_id) WHERE client_id IS NOT NULL;

-- One row per counted press that came with a client id, and the answer it got.
CREATE TABLE turnout_presses (
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  client_id TEXT NOT NULL,
  party_id INTEGER NOT NULL REFERENCES parties(id),
  votes INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (worker_id, client_id)
);
`;
