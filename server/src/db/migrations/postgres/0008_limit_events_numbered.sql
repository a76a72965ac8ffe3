-- Each subject's limit events are numbered one after another (1, 2, 3… in the order of their
-- time), so an account's orders within the day or the minute are the difference between the
-- numbers of its newest event and of its first within the window: three index probes, where a
-- count read every one of the account's rows of the day, and each of them from the table while
-- its page was not yet marked all-visible. An order that is not placed takes its own event back
-- before its transaction ends, and expired events go from the oldest, so no number inside a
-- window goes missing. The server numbers the events it writes; the trigger numbers any other's.

ALTER TABLE limit_events ADD COLUMN seq BIGINT;

UPDATE limit_events e SET seq = numbered.seq
  FROM (SELECT id, row_number() OVER (PARTITION BY bucket, subject ORDER BY at_ms, id) AS seq FROM limit_events) AS numbered
 WHERE e.id = numbered.id;

DROP INDEX limit_events_by_subject;
CREATE INDEX limit_events_by_subject ON limit_events (bucket, subject, at_ms, seq);

CREATE FUNCTION souq_number_limit_event() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.seq := COALESCE((SELECT seq FROM limit_events WHERE bucket = NEW.bucket AND subject = NEW.subject
                        ORDER BY at_ms DESC, seq DESC LIMIT 1), 0) + 1;
  RETURN NEW;
END;
$$;
CREATE TRIGGER limit_events_numbered BEFORE INSERT ON limit_events
  FOR EACH ROW WHEN (NEW.seq IS NULL) EXECUTE FUNCTION souq_number_limit_event();
