-- A count of one subject's limit events (an account's orders today, an address's logins) reads
-- that subject's rows alone. Beside an index on the bucket and time only, PostgreSQL's generic
-- plan for the count could walk every row of the bucket in the window, so each order cost more
-- the more orders everyone had placed that day. Expired rows are swept once a window, through
-- the subject index, which starts with the bucket too.
DROP INDEX limit_events_by_age;

-- A NOTIFY takes one lock for the whole database from its transaction's commit to its end, so
-- announced transactions commit one after another, each with its WAL flush. Only the writes a
-- process keeps something for are announced: the catalogue's, and changed or deleted users and
-- tokens (a new one changes nothing kept). A new order reaches the consoles open on other
-- processes by their regular look.
DROP TRIGGER orders_announced ON orders;
DROP TRIGGER users_announced ON users;
DROP TRIGGER auth_tokens_announced ON auth_tokens;
CREATE TRIGGER users_announced AFTER UPDATE OR DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION souq_announce_change();
CREATE TRIGGER auth_tokens_announced AFTER UPDATE OR DELETE ON auth_tokens
  FOR EACH STATEMENT EXECUTE FUNCTION souq_announce_change();
