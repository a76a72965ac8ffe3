-- Nothing on SQLite: it plans each list with its values and reads one store's orders through
-- orders_by_store, which one shop's machine serves well; another index would cost every order
-- written on the writing thread. PostgreSQL's generic plans need one for a store's orders in one state.
SELECT 1;
