-- A cart line's id ("cart_id") is never handed out twice. Without AUTOINCREMENT SQLite gives
-- the newest line's id again once that line is gone, so a stale remove (a retried request, a
-- second device) would take a product the user has just added out of the cart.

CREATE TABLE cart_items_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id   INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  option_id  INTEGER,
  quantity   INTEGER NOT NULL DEFAULT 1 CHECK (quantity BETWEEN 1 AND 100),
  -- Added through the store's point-of-sale catalogue.
  is_cashier INTEGER NOT NULL DEFAULT 0 CHECK (is_cashier IN (0, 1)),
  created_at TEXT    NOT NULL,
  FOREIGN KEY (product_id, store_id) REFERENCES products (id, store_id) ON DELETE CASCADE,
  FOREIGN KEY (option_id, product_id) REFERENCES product_options (id, product_id) ON DELETE CASCADE
) STRICT;

INSERT INTO cart_items_new (id, user_id, store_id, product_id, option_id, quantity, is_cashier, created_at)
  SELECT id, user_id, store_id, product_id, option_id, quantity, is_cashier, created_at FROM cart_items;

DROP TABLE cart_items;
ALTER TABLE cart_items_new RENAME TO cart_items;

CREATE UNIQUE INDEX cart_items_one_line ON cart_items (user_id, product_id, IFNULL(option_id, 0));
CREATE INDEX cart_items_by_user_store ON cart_items (user_id, store_id, id);
CREATE INDEX cart_items_by_product ON cart_items (product_id);
CREATE INDEX cart_items_by_option ON cart_items (option_id) WHERE option_id IS NOT NULL;
