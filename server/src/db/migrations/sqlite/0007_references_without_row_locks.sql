-- Nothing to change: SQLite's foreign key checks take no row locks, so its schema keeps them.
-- The number is kept so both engines count alike.
SELECT 1;
