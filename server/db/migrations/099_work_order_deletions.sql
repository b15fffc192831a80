-- An order's row deleted outright takes a revision too, kept here with the order's id, so
-- that the lists following the orders' changes drop it like any other change.
CREATE TABLE work_order_deletions (
  revision INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL
);
CREATE TRIGGER work_orders_revision_delete AFTER DELETE ON work_orders BEGIN
  UPDATE work_order_revision SET n = n + 1;
  INSERT INTO work_order_deletions (revision, order_id) SELECT n, old.id FROM work_order_revision;
END;
