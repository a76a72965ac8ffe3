-- The references every add-product and make-order writes (a cart line's account and product, an
-- order's account and store, an order line's product) are checked by triggers instead of foreign
-- keys. A foreign key locks the row it points at (FOR KEY SHARE) for each row written: a change to
-- that row's page, written to the WAL, under the page's exclusive lock, on the few pages that hold
-- every shopper's account and every store. Under many orders at once that locking, and the lock
-- table entries of the relations it touched, cost more than the rest of the order.
-- The rules stay those of the foreign keys (and of the SQLite schema): a row may only point at a
-- row that exists, a row pointed at is not deleted (an account's or a product's cart lines go
-- with it), and its key does not change. The check on insert takes no row lock; a delete or a key
-- change instead locks the tables pointing at the row (SHARE ROW EXCLUSIVE: it waits for every
-- transaction writing them, holds off new writers until it ends, and two such deletes take turns),
-- so no write can slip between the check and the delete. Deletes of accounts, stores and products
-- are rare (the server makes none); inserts of cart lines and orders are the busiest writes.

ALTER TABLE cart_items DROP CONSTRAINT cart_items_user_id_fkey;
ALTER TABLE cart_items DROP CONSTRAINT cart_items_product_id_store_id_fkey;
ALTER TABLE orders DROP CONSTRAINT orders_user_id_fkey;
ALTER TABLE orders DROP CONSTRAINT orders_store_id_fkey;
ALTER TABLE order_lines DROP CONSTRAINT order_lines_product_id_fkey;

CREATE FUNCTION souq_cart_line_references() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id = NEW.user_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('cart line of account %s, which does not exist', NEW.user_id);
  END IF;
  PERFORM 1 FROM products WHERE id = NEW.product_id AND store_id = NEW.store_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('cart line of product %s of store %s, which does not exist', NEW.product_id, NEW.store_id);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER cart_items_references BEFORE INSERT OR UPDATE OF user_id, product_id, store_id ON cart_items
  FOR EACH ROW EXECUTE FUNCTION souq_cart_line_references();

CREATE FUNCTION souq_order_references() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id = NEW.user_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('order of account %s, which does not exist', NEW.user_id);
  END IF;
  PERFORM 1 FROM stores WHERE id = NEW.store_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('order at store %s, which does not exist', NEW.store_id);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER orders_references BEFORE INSERT OR UPDATE OF user_id, store_id ON orders
  FOR EACH ROW EXECUTE FUNCTION souq_order_references();

CREATE FUNCTION souq_order_line_references() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM products WHERE id = NEW.product_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('order line of product %s, which does not exist', NEW.product_id);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER order_lines_references BEFORE INSERT OR UPDATE OF product_id ON order_lines
  FOR EACH ROW EXECUTE FUNCTION souq_order_line_references();

-- An account: refused while it has orders; its cart lines go with it.
CREATE FUNCTION souq_account_referenced() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NEW;
  END IF;
  LOCK TABLE orders, cart_items IN SHARE ROW EXCLUSIVE MODE;
  IF EXISTS (SELECT 1 FROM orders WHERE user_id = OLD.id) THEN
    RAISE foreign_key_violation USING MESSAGE = format('account %s has orders', OLD.id);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF EXISTS (SELECT 1 FROM cart_items WHERE user_id = OLD.id) THEN
      RAISE foreign_key_violation USING MESSAGE = format('account %s has cart lines', OLD.id);
    END IF;
    RETURN NEW;
  END IF;
  DELETE FROM cart_items WHERE user_id = OLD.id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER users_referenced BEFORE DELETE OR UPDATE OF id ON users
  FOR EACH ROW EXECUTE FUNCTION souq_account_referenced();

-- A store: refused while it has orders (its products and places have foreign keys of their own).
CREATE FUNCTION souq_store_referenced() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NEW;
  END IF;
  LOCK TABLE orders IN SHARE ROW EXCLUSIVE MODE;
  IF EXISTS (SELECT 1 FROM orders WHERE store_id = OLD.id) THEN
    RAISE foreign_key_violation USING MESSAGE = format('store %s has orders', OLD.id);
  END IF;
  RETURN CASE WHEN TG_OP = 'UPDATE' THEN NEW ELSE OLD END;
END;
$$;
CREATE TRIGGER stores_referenced BEFORE DELETE OR UPDATE OF id ON stores
  FOR EACH ROW EXECUTE FUNCTION souq_store_referenced();

-- A product: refused while order lines name it; its cart lines go with it. Its key for cart lines
-- is its id with its store.
CREATE FUNCTION souq_product_referenced() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id AND NEW.store_id = OLD.store_id THEN
    RETURN NEW;
  END IF;
  LOCK TABLE order_lines, cart_items IN SHARE ROW EXCLUSIVE MODE;
  IF (TG_OP = 'DELETE' OR NEW.id <> OLD.id) AND EXISTS (SELECT 1 FROM order_lines WHERE product_id = OLD.id) THEN
    RAISE foreign_key_violation USING MESSAGE = format('product %s is in orders', OLD.id);
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF EXISTS (SELECT 1 FROM cart_items WHERE product_id = OLD.id AND store_id = OLD.store_id) THEN
      RAISE foreign_key_violation USING MESSAGE = format('product %s is in carts', OLD.id);
    END IF;
    RETURN NEW;
  END IF;
  DELETE FROM cart_items WHERE product_id = OLD.id AND store_id = OLD.store_id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER products_referenced BEFORE DELETE OR UPDATE OF id, store_id ON products
  FOR EACH ROW EXECUTE FUNCTION souq_product_referenced();
