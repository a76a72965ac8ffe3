-- The store console: its own accounts (never shoppers'), their sessions, and the record of
-- every change made through it.

CREATE TABLE console_users (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  -- operator: the whole marketplace; staff: one store.
  role          TEXT NOT NULL CHECK (role IN ('operator', 'staff')),
  store_id      INTEGER REFERENCES stores (id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  CHECK ((role = 'staff') = (store_id IS NOT NULL))
) STRICT;

-- Only a SHA-256 of each session cookie is kept, as for shoppers' tokens.
CREATE TABLE console_sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    TEXT    NOT NULL,
  -- Idle expiry counts from here; the session also ends at expires_at_ms whatever its use.
  last_seen_ms  INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX console_sessions_by_user ON console_sessions (user_id);

-- Who changed what and when, with the row before and after as JSON. Kept when the account goes.
CREATE TABLE console_audit (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES console_users (id) ON DELETE SET NULL,
  user_email  TEXT    NOT NULL,
  store_id    INTEGER,
  action      TEXT    NOT NULL,
  entity      TEXT    NOT NULL,
  entity_id   TEXT,
  before_json TEXT,
  after_json  TEXT,
  created_at  TEXT    NOT NULL
) STRICT;
CREATE INDEX console_audit_by_time ON console_audit (id DESC);

-- Why a store cancelled an order; shown to the shopper with the status.
ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
