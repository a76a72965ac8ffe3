-- A count of one subject's limit events (an account's orders today, an address's logins) reads
-- that subject's rows alone, through the subject index; expired rows are swept once a window
-- through the same index, which starts with the bucket too. The same index set as PostgreSQL's,
-- whose planner could take the bucket-and-time index for the count and walk the whole bucket.
DROP INDEX limit_events_by_age;
