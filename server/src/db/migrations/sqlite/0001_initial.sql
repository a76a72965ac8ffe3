-- The whole marketplace: catalogue, accounts, carts, orders and wishlists.
-- Money columns hold integer piastres (1 pound = 100); answers format them.
-- Image columns hold a path under /media (made absolute per request) or an absolute URL.
-- Timestamps are ISO-8601 UTC text, except token expiry, compared as milliseconds.

CREATE TABLE store_categories (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  image       TEXT    NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX store_categories_by_position ON store_categories (position, id);

CREATE TABLE stores (
  id           INTEGER PRIMARY KEY,
  -- Public identity of a store in every address and answer ("store_code").
  code         TEXT    NOT NULL UNIQUE,
  category_id  INTEGER NOT NULL REFERENCES store_categories (id),
  title        TEXT    NOT NULL,
  -- Title folded for search (see src/arabic.ts).
  title_search TEXT    NOT NULL,
  description  TEXT    NOT NULL DEFAULT '',
  image        TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  tiktok       TEXT,
  youtube      TEXT,
  instagram    TEXT,
  facebook     TEXT,
  -- A cashier store sells from its point-of-sale catalogue; cashier_id is that system's
  -- id for the store. Clients name a cashier store by its code, never by cashier_id.
  is_cashier   INTEGER NOT NULL DEFAULT 0 CHECK (is_cashier IN (0, 1)),
  cashier_id   TEXT UNIQUE,
  -- Featured stores are the home page's first store list ("stores2").
  is_featured  INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
  position     INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT    NOT NULL,
  CHECK ((is_cashier = 1) = (cashier_id IS NOT NULL))
) STRICT;
CREATE INDEX stores_by_category ON stores (category_id, position, id);
CREATE INDEX stores_by_featured ON stores (is_featured, position, id);
CREATE INDEX stores_by_created ON stores (created_at DESC, id DESC);

-- Stores shown in the home page's partner carousel.
CREATE TABLE home_partners (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX home_partners_by_position ON home_partners (position, store_id);

-- A store's own sections (the store page's filter).
CREATE TABLE store_product_categories (
  id       INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, store_id)
) STRICT;
CREATE INDEX store_product_categories_by_store ON store_product_categories (store_id, position, id);

CREATE TABLE products (
  id             INTEGER PRIMARY KEY,
  store_id       INTEGER NOT NULL REFERENCES stores (id),
  category_id    INTEGER,
  name           TEXT    NOT NULL,
  name_search    TEXT    NOT NULL,
  description    TEXT    NOT NULL DEFAULT '',
  image_1        TEXT    NOT NULL,
  image_2        TEXT,
  image_3        TEXT,
  -- Price of the product without options; with options each option carries its price.
  price          INTEGER NOT NULL CHECK (price >= 0),
  discount_price INTEGER CHECK (discount_price IS NULL OR (discount_price >= 0 AND discount_price < price)),
  -- Item code in the store's point-of-sale catalogue; set for cashier stores' products.
  pos_code       TEXT,
  -- Featured products are the home page's product list.
  is_featured    INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
  is_active      INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  position       INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT    NOT NULL,
  UNIQUE (id, store_id),
  UNIQUE (store_id, pos_code),
  -- A product's section must belong to the product's own store.
  FOREIGN KEY (category_id, store_id) REFERENCES store_product_categories (id, store_id)
) STRICT;
CREATE INDEX products_by_store ON products (store_id, is_active, position, id);
CREATE INDEX products_by_store_category ON products (store_id, category_id, is_active, position, id);
CREATE INDEX products_by_category ON products (category_id);
CREATE INDEX products_featured ON products (id) WHERE is_featured = 1;

-- Sale options (size, portion, package), each with its own price.
CREATE TABLE product_options (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  price      INTEGER NOT NULL CHECK (price >= 0),
  position   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, product_id)
) STRICT;
CREATE INDEX product_options_by_product ON product_options (product_id, position, id);

-- Home page banners (main and the eight carousels) and the day's deals, each opening a product.
CREATE TABLE offers (
  id         INTEGER PRIMARY KEY,
  placement  TEXT    NOT NULL CHECK (placement IN (
               'main', 'banners_1', 'banners_2', 'banners_3', 'banners_4',
               'banners_5', 'banners_6', 'banners_7', 'banners_8', 'deals')),
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  image      TEXT    NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX offers_by_placement ON offers (placement, position, id);
CREATE INDEX offers_by_product ON offers (product_id);

CREATE TABLE branches (
  id       INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  address  TEXT    NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, store_id)
) STRICT;
CREATE INDEX branches_by_store ON branches (store_id, position, id);

-- Places inside a branch: restaurant tables, or a pickup counter with no chairs.
CREATE TABLE branch_tables (
  id           INTEGER PRIMARY KEY,
  branch_id    INTEGER NOT NULL REFERENCES branches (id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  chairs_count INTEGER NOT NULL DEFAULT 0 CHECK (chairs_count >= 0),
  position     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, branch_id)
) STRICT;
CREATE INDEX branch_tables_by_branch ON branch_tables (branch_id, position, id);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL,
  -- Lower-cased e-mail: one account per address whatever its letter case.
  email_key     TEXT NOT NULL UNIQUE,
  phone         TEXT,
  address       TEXT,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
) STRICT;

-- Only a SHA-256 of each bearer token is kept, so a copy of the database opens no session.
CREATE TABLE auth_tokens (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    TEXT    NOT NULL,
  expires_at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX auth_tokens_by_user ON auth_tokens (user_id);
CREATE INDEX auth_tokens_by_expiry ON auth_tokens (expires_at_ms);

-- One line per product and option; id is the line's "cart_id".
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY,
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
CREATE UNIQUE INDEX cart_items_one_line ON cart_items (user_id, product_id, IFNULL(option_id, 0));
CREATE INDEX cart_items_by_user_store ON cart_items (user_id, store_id, id);
CREATE INDEX cart_items_by_product ON cart_items (product_id);
CREATE INDEX cart_items_by_option ON cart_items (option_id) WHERE option_id IS NOT NULL;

-- An order belongs to one user and one store. Totals are computed here, never taken from the client.
CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  store_id      INTEGER NOT NULL REFERENCES stores (id),
  -- delivery: to `address` (paid on delivery); in_branch: pickup or service at a branch, maybe at a table.
  fulfilment    TEXT    NOT NULL CHECK (fulfilment IN ('delivery', 'in_branch')),
  branch_id     INTEGER,
  table_id      INTEGER,
  address       TEXT    NOT NULL DEFAULT '',
  phone         TEXT    NOT NULL DEFAULT '',
  note          TEXT    NOT NULL DEFAULT '',
  status        TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN (
                  'pending', 'accepted', 'preparing', 'on_the_way', 'ready', 'completed', 'cancelled')),
  is_cashier    INTEGER NOT NULL DEFAULT 0 CHECK (is_cashier IN (0, 1)),
  subtotal      INTEGER NOT NULL CHECK (subtotal >= 0),
  -- Null until the store sets it.
  deliver_price INTEGER CHECK (deliver_price IS NULL OR deliver_price >= 0),
  total         INTEGER NOT NULL CHECK (total >= 0),
  created_at    TEXT    NOT NULL,
  FOREIGN KEY (branch_id, store_id) REFERENCES branches (id, store_id),
  FOREIGN KEY (table_id, branch_id) REFERENCES branch_tables (id, branch_id)
) STRICT;
CREATE INDEX orders_by_user ON orders (user_id, id DESC);
CREATE INDEX orders_by_store ON orders (store_id, id DESC);
CREATE INDEX orders_by_branch ON orders (branch_id) WHERE branch_id IS NOT NULL;
CREATE INDEX orders_by_table ON orders (table_id) WHERE table_id IS NOT NULL;

-- Names and prices are copied at ordering time, so later catalogue edits do not rewrite history.
CREATE TABLE order_lines (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products (id),
  option_id    INTEGER REFERENCES product_options (id),
  product_name TEXT    NOT NULL,
  option_name  TEXT,
  unit_price   INTEGER NOT NULL CHECK (unit_price >= 0),
  quantity     INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 100),
  line_total   INTEGER NOT NULL CHECK (line_total = unit_price * quantity)
) STRICT;
CREATE INDEX order_lines_by_order ON order_lines (order_id, id);
CREATE INDEX order_lines_by_product ON order_lines (product_id);
CREATE INDEX order_lines_by_option ON order_lines (option_id) WHERE option_id IS NOT NULL;

CREATE TABLE wishlist_items (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, product_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX wishlist_items_by_product ON wishlist_items (product_id);
