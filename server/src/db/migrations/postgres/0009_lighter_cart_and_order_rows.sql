-- Less work in the database for every cart line and order written.

-- Indexes no statement of the server reads, each opened, locked and (for a row it covers) written
-- by every insert. A branch's or table's orders are never looked up by the place: the console
-- lists a store's orders (orders_by_store), and branches and tables are hidden, never deleted or
-- renumbered, so their foreign keys never search the orders. A cart's lines of one store are
-- among the account's few lines, which the cart's unique index already finds by the account. A
-- product's cart lines are looked for only when the product is deleted, which the server never
-- does (it takes products off sale): that delete reads the cart lines whole. Order lines keep
-- their index by product, as a delete must not hold every new order while it reads them all.
DROP INDEX orders_by_branch;
DROP INDEX orders_by_table;
DROP INDEX cart_items_by_user_store;
DROP INDEX cart_items_by_product;

-- An order line's order is checked as its product is (see the migration that checks references
-- by triggers) instead of by a foreign key, which locked the order just written, on the page every
-- new order is written to, and wrote that lock to the WAL, for every line. The rules stay the
-- foreign key's: a line's order exists, an order goes with its lines, and its id does not change
-- while it has lines. Orders are never deleted by the server.
ALTER TABLE order_lines DROP CONSTRAINT order_lines_order_id_fkey;

CREATE OR REPLACE FUNCTION souq_order_line_references() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- The order written by the same statement (the order and its lines are one) is seen here.
  PERFORM 1 FROM orders WHERE id = NEW.order_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('order line of order %s, which does not exist', NEW.order_id);
  END IF;
  PERFORM 1 FROM products WHERE id = NEW.product_id;
  IF NOT FOUND THEN
    RAISE foreign_key_violation USING MESSAGE = format('order line of product %s, which does not exist', NEW.product_id);
  END IF;
  RETURN NEW;
END;
$$;
DROP TRIGGER order_lines_references ON order_lines;
CREATE TRIGGER order_lines_references BEFORE INSERT OR UPDATE OF order_id, product_id ON order_lines
  FOR EACH ROW EXECUTE FUNCTION souq_order_line_references();

-- An order: its lines go with it; its id does not change while it has lines.
CREATE FUNCTION souq_order_referenced() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NEW;
  END IF;
  LOCK TABLE order_lines IN SHARE ROW EXCLUSIVE MODE;
  IF TG_OP = 'UPDATE' THEN
    IF EXISTS (SELECT 1 FROM order_lines WHERE order_id = OLD.id) THEN
      RAISE foreign_key_violation USING MESSAGE = format('order %s has lines', OLD.id);
    END IF;
    RETURN NEW;
  END IF;
  DELETE FROM order_lines WHERE order_id = OLD.id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER orders_referenced BEFORE DELETE OR UPDATE OF id ON orders
  FOR EACH ROW EXECUTE FUNCTION souq_order_referenced();
