-- Nothing to change: SQLite needed AUTOINCREMENT for this, while an identity column of
-- PostgreSQL never hands out an id twice. The number is kept so both engines count alike.
SELECT 1;
