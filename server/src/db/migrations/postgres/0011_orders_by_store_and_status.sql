-- The console's order list of one store in one state ("new orders", the busiest filter), newest
-- first: read from this index alone, however few of the store's orders are in that state. Without
-- it a page holding fewer than a page of them reads every order of the store.
CREATE INDEX orders_by_store_status ON orders (store_id, status, id DESC);
