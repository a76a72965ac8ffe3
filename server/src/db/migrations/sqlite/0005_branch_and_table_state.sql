-- A branch or table the store closes stays as a row, so the orders placed at it keep naming it.
-- live: offered to shoppers; hidden: kept in the console, offered to no one, may come back;
-- removed: gone from the console too, for good.
ALTER TABLE branches ADD COLUMN state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'hidden', 'removed'));
ALTER TABLE branch_tables ADD COLUMN state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'hidden', 'removed'));
