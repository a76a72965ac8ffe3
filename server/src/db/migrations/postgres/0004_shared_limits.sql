-- Login waits and registration limits, when several server processes must count them together.
-- Rows matter only within their limit's window; older ones are swept away as the limits are used.

-- One failed login, or one registration, under a limit (`bucket`) for one subject: a digest of
-- an e-mail, an address, or both.
CREATE TABLE limit_events (
  id      BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket  TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at_ms   BIGINT  NOT NULL
);
CREATE INDEX limit_events_by_subject ON limit_events (bucket, subject, at_ms);
CREATE INDEX limit_events_by_age ON limit_events (bucket, at_ms);

-- No login for this subject before this time.
CREATE TABLE limit_waits (
  bucket        TEXT    NOT NULL,
  subject       TEXT    NOT NULL,
  not_before_ms BIGINT  NOT NULL,
  PRIMARY KEY (bucket, subject)
);
