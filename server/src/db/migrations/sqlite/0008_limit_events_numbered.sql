-- Each subject's limit events are numbered one after another (1, 2, 3… in the order of their
-- time), so an account's orders within the day or the minute are the difference between the
-- numbers of its newest event and of its first within the window instead of a count of every
-- row. An order that is not placed takes its own event back before its transaction ends, and
-- expired events go from the oldest, so no number inside a window goes missing. The server
-- numbers the events it writes; the trigger numbers any other's.

ALTER TABLE limit_events ADD COLUMN seq INTEGER;

UPDATE limit_events SET seq = numbered.seq
  FROM (SELECT id, row_number() OVER (PARTITION BY bucket, subject ORDER BY at_ms, id) AS seq FROM limit_events) AS numbered
 WHERE limit_events.id = numbered.id;

DROP INDEX limit_events_by_subject;
CREATE INDEX limit_events_by_subject ON limit_events (bucket, subject, at_ms, seq);

CREATE TRIGGER limit_events_numbered AFTER INSERT ON limit_events WHEN NEW.seq IS NULL
BEGIN
  UPDATE limit_events SET seq = COALESCE((SELECT seq FROM limit_events e
                                           WHERE e.bucket = NEW.bucket AND e.subject = NEW.subject AND e.id <> NEW.id
                                           ORDER BY e.at_ms DESC, e.seq DESC LIMIT 1), 0) + 1
   WHERE id = NEW.id;
END;
