-- Nothing to change: SQLite's foreign key checks take no row locks and write nothing of their
-- own, and its indexes cost it little, so its schema keeps them. The number is kept so both
-- engines count alike.
SELECT 1;
