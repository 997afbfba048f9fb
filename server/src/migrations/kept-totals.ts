/**
 * The kept totals as the schema step that added them created and filled them (schema version 7):
 * the tables, the triggers that keep them and the statements that fill them from the records
 * already there. Written out as shipped, so that a database of any version is brought up by the
 * same SQL whatever domain/totals.ts says today; never edit it, add a schema step instead.
 */

export const KEPT_TOTALS_TABLES = `
  CREATE TABLE record_totals (
    list  TEXT PRIMARY KEY,
    n     INTEGER NOT NULL,
    total INTEGER NOT NULL
  );

  CREATE TABLE box_balances (
    role_id          INTEGER PRIMARY KEY,
    movements        INTEGER NOT NULL,
    collect_count    INTEGER NOT NULL,
    back_count       INTEGER NOT NULL,
    unreturned_count INTEGER GENERATED ALWAYS AS (collect_count - back_count) VIRTUAL
  );
  CREATE INDEX box_balances_unreturned ON box_balances(unreturned_count DESC, role_id);

  CREATE TABLE lot_totals_by_category (
    category_id INTEGER PRIMARY KEY,
    lots        INTEGER NOT NULL,
    boxes       INTEGER NOT NULL
  );
  CREATE TABLE lot_totals_by_store (
    store_name TEXT PRIMARY KEY,
    lots       INTEGER NOT NULL,
    boxes      INTEGER NOT NULL
  );

  
  CREATE TRIGGER stocks_kept_insert AFTER INSERT ON stocks BEGIN
    UPDATE record_totals SET n = n + 1, total = total + NEW.box_count WHERE list = 'stocks';
  END;
  CREATE TRIGGER stocks_kept_delete AFTER DELETE ON stocks BEGIN
    UPDATE record_totals SET n = n - 1, total = total - OLD.box_count WHERE list = 'stocks';
  END;
  CREATE TRIGGER stocks_kept_update AFTER UPDATE OF box_count ON stocks BEGIN
    UPDATE record_totals SET total = total - OLD.box_count + NEW.box_count WHERE list = 'stocks';
  END;
  
  CREATE TRIGGER stock_out_records_kept_insert AFTER INSERT ON stock_out_records BEGIN
    UPDATE record_totals SET n = n + 1, total = total + NEW.box_count WHERE list = 'stock_out_records';
  END;
  CREATE TRIGGER stock_out_records_kept_delete AFTER DELETE ON stock_out_records BEGIN
    UPDATE record_totals SET n = n - 1, total = total - OLD.box_count WHERE list = 'stock_out_records';
  END;
  CREATE TRIGGER stock_out_records_kept_update AFTER UPDATE OF box_count ON stock_out_records BEGIN
    UPDATE record_totals SET total = total - OLD.box_count + NEW.box_count WHERE list = 'stock_out_records';
  END;
  
  CREATE TRIGGER transfers_kept_insert AFTER INSERT ON transfers BEGIN
    UPDATE record_totals SET n = n + 1, total = total + NEW.num WHERE list = 'transfers';
  END;
  CREATE TRIGGER transfers_kept_delete AFTER DELETE ON transfers BEGIN
    UPDATE record_totals SET n = n - 1, total = total - OLD.num WHERE list = 'transfers';
  END;
  CREATE TRIGGER transfers_kept_update AFTER UPDATE OF num ON transfers BEGIN
    UPDATE record_totals SET total = total - OLD.num + NEW.num WHERE list = 'transfers';
  END;

  CREATE TRIGGER roles_kept_insert AFTER INSERT ON roles BEGIN
    INSERT INTO record_totals (list, n, total) VALUES ('roles:' || NEW.type, 1, 1)
      ON CONFLICT (list) DO UPDATE SET n = n + 1, total = total + 1;
  END;
  CREATE TRIGGER roles_kept_delete AFTER DELETE ON roles BEGIN
    UPDATE record_totals SET n = n - 1, total = total - 1 WHERE list = 'roles:' || OLD.type;
  END;
  CREATE TRIGGER roles_kept_update AFTER UPDATE OF type ON roles BEGIN
    UPDATE record_totals SET n = n - 1, total = total - 1 WHERE list = 'roles:' || OLD.type;
    INSERT INTO record_totals (list, n, total) VALUES ('roles:' || NEW.type, 1, 1)
      ON CONFLICT (list) DO UPDATE SET n = n + 1, total = total + 1;
  END;

  CREATE TRIGGER box_movements_kept_insert AFTER INSERT ON box_movements BEGIN
    INSERT INTO box_balances (role_id, movements, collect_count, back_count)
      VALUES (NEW.role_id, 1, (CASE NEW.kind WHEN 'collect' THEN NEW.box_count ELSE 0 END), (CASE NEW.kind WHEN 'back' THEN NEW.box_count ELSE 0 END))
      ON CONFLICT (role_id) DO UPDATE SET movements = movements + 1,
        collect_count = collect_count + excluded.collect_count, back_count = back_count + excluded.back_count;
    UPDATE record_totals SET total = total + (CASE NEW.kind WHEN 'collect' THEN NEW.box_count ELSE 0 END) - (CASE NEW.kind WHEN 'back' THEN NEW.box_count ELSE 0 END) WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_movements_kept_delete AFTER DELETE ON box_movements BEGIN
    UPDATE box_balances SET movements = movements - 1, collect_count = collect_count - (CASE OLD.kind WHEN 'collect' THEN OLD.box_count ELSE 0 END),
      back_count = back_count - (CASE OLD.kind WHEN 'back' THEN OLD.box_count ELSE 0 END) WHERE role_id = OLD.role_id;
    DELETE FROM box_balances WHERE role_id = OLD.role_id AND movements = 0;
    UPDATE record_totals SET total = total - (CASE OLD.kind WHEN 'collect' THEN OLD.box_count ELSE 0 END) + (CASE OLD.kind WHEN 'back' THEN OLD.box_count ELSE 0 END) WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_movements_kept_update AFTER UPDATE OF role_id, kind, box_count ON box_movements BEGIN
    UPDATE box_balances SET movements = movements - 1, collect_count = collect_count - (CASE OLD.kind WHEN 'collect' THEN OLD.box_count ELSE 0 END),
      back_count = back_count - (CASE OLD.kind WHEN 'back' THEN OLD.box_count ELSE 0 END) WHERE role_id = OLD.role_id;
    DELETE FROM box_balances WHERE role_id = OLD.role_id AND movements = 0;
    INSERT INTO box_balances (role_id, movements, collect_count, back_count)
      VALUES (NEW.role_id, 1, (CASE NEW.kind WHEN 'collect' THEN NEW.box_count ELSE 0 END), (CASE NEW.kind WHEN 'back' THEN NEW.box_count ELSE 0 END))
      ON CONFLICT (role_id) DO UPDATE SET movements = movements + 1,
        collect_count = collect_count + excluded.collect_count, back_count = back_count + excluded.back_count;
    UPDATE record_totals SET total = total - (CASE OLD.kind WHEN 'collect' THEN OLD.box_count ELSE 0 END) + (CASE OLD.kind WHEN 'back' THEN OLD.box_count ELSE 0 END) + (CASE NEW.kind WHEN 'collect' THEN NEW.box_count ELSE 0 END) - (CASE NEW.kind WHEN 'back' THEN NEW.box_count ELSE 0 END)
      WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_balances_kept_insert AFTER INSERT ON box_balances BEGIN
    UPDATE record_totals SET n = n + 1 WHERE list = 'box_owners';
  END;
  CREATE TRIGGER box_balances_kept_delete AFTER DELETE ON box_balances BEGIN
    UPDATE record_totals SET n = n - 1 WHERE list = 'box_owners';
  END;

  
  CREATE TRIGGER repertories_category_kept_insert AFTER INSERT ON repertories BEGIN 
    INSERT INTO lot_totals_by_category (category_id, lots, boxes) VALUES (NEW.category_id, NEW.count > 0, NEW.count)
      ON CONFLICT (category_id) DO UPDATE SET lots = lots + excluded.lots, boxes = boxes + excluded.boxes; END;
  CREATE TRIGGER repertories_category_kept_delete AFTER DELETE ON repertories BEGIN 
    UPDATE lot_totals_by_category SET lots = lots - (OLD.count > 0), boxes = boxes - OLD.count WHERE category_id = OLD.category_id; END;
  CREATE TRIGGER repertories_category_kept_update AFTER UPDATE OF count, category_id ON repertories BEGIN
    
    UPDATE lot_totals_by_category SET lots = lots - (OLD.count > 0), boxes = boxes - OLD.count WHERE category_id = OLD.category_id; 
    INSERT INTO lot_totals_by_category (category_id, lots, boxes) VALUES (NEW.category_id, NEW.count > 0, NEW.count)
      ON CONFLICT (category_id) DO UPDATE SET lots = lots + excluded.lots, boxes = boxes + excluded.boxes;
  END;
  
  CREATE TRIGGER repertories_store_kept_insert AFTER INSERT ON repertories BEGIN 
    INSERT INTO lot_totals_by_store (store_name, lots, boxes) VALUES (NEW.store_name, NEW.count > 0, NEW.count)
      ON CONFLICT (store_name) DO UPDATE SET lots = lots + excluded.lots, boxes = boxes + excluded.boxes; END;
  CREATE TRIGGER repertories_store_kept_delete AFTER DELETE ON repertories BEGIN 
    UPDATE lot_totals_by_store SET lots = lots - (OLD.count > 0), boxes = boxes - OLD.count WHERE store_name = OLD.store_name; END;
  CREATE TRIGGER repertories_store_kept_update AFTER UPDATE OF count, store_name ON repertories BEGIN
    
    UPDATE lot_totals_by_store SET lots = lots - (OLD.count > 0), boxes = boxes - OLD.count WHERE store_name = OLD.store_name; 
    INSERT INTO lot_totals_by_store (store_name, lots, boxes) VALUES (NEW.store_name, NEW.count > 0, NEW.count)
      ON CONFLICT (store_name) DO UPDATE SET lots = lots + excluded.lots, boxes = boxes + excluded.boxes;
  END;
`

/** Fills the kept totals from the records, the record totals last (the owners' balances count there too). */
export const KEPT_TOTALS_FILL = `
INSERT INTO box_balances (role_id, movements, collect_count, back_count)
      SELECT role_id, COUNT(*), SUM(CASE kind WHEN 'collect' THEN box_count ELSE 0 END),
        SUM(CASE kind WHEN 'back' THEN box_count ELSE 0 END)
      FROM box_movements GROUP BY role_id;
INSERT INTO lot_totals_by_category (category_id, lots, boxes) SELECT category_id, SUM(count > 0), SUM(count) FROM repertories GROUP BY category_id;
INSERT INTO lot_totals_by_store (store_name, lots, boxes) SELECT store_name, SUM(count > 0), SUM(count) FROM repertories GROUP BY store_name;
INSERT INTO record_totals (list, n, total)
      SELECT 'stocks', COUNT(*), COALESCE(SUM(box_count), 0) FROM stocks
      UNION ALL SELECT 'stock_out_records', COUNT(*), COALESCE(SUM(box_count), 0) FROM stock_out_records
      UNION ALL SELECT 'transfers', COUNT(*), COALESCE(SUM(num), 0) FROM transfers
      UNION ALL SELECT 'box_owners', COUNT(DISTINCT role_id),
        COALESCE(SUM(CASE kind WHEN 'collect' THEN box_count ELSE -box_count END), 0) FROM box_movements
      UNION ALL SELECT 'roles:' || type, COUNT(*), COUNT(*) FROM roles GROUP BY type;
`
