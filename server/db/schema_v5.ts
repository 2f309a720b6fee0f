/**
 * Delivery credentials (a worker's waiting rows sent from a phone another worker now uses) and
 * presses taken back.
 */
export const SCHEMA_V5 = `
-- Only the SHA-256 of a credential is kept, as for tokens.
CREATE TABLE delivery_credentials (
  credential_hash TEXT PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX delivery_credentials_expiry ON delivery_credentials(expires_at);

-- A press taken back counts no more; taken back before it arrived, it is never counted.
ALTER TABLE turnout_presses ADD COLUMN taken_back INTEGER NOT NULL DEFAULT 0;
`;
