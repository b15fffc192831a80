-- Keys that let the work-order lists answer from indexes alone.

-- How many orders are in each status, deleted or not: a list filtered by status only
-- takes its total from here instead of counting the orders.
CREATE TABLE work_order_tally (
  deleted INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (deleted, status)
) WITHOUT ROWID;
INSERT INTO work_order_tally (deleted, status, n) SELECT deleted, status, COUNT(*) FROM work_orders GROUP BY deleted, status;

CREATE TRIGGER work_orders_tally_insert AFTER INSERT ON work_orders BEGIN
  INSERT INTO work_order_tally (deleted, status, n) VALUES (new.deleted, new.status, 1)
    ON CONFLICT (deleted, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_orders_tally_delete AFTER DELETE ON work_orders BEGIN
  UPDATE work_order_tally SET n = n - 1 WHERE deleted = old.deleted AND status = old.status;
END;
CREATE TRIGGER work_orders_tally_update AFTER UPDATE OF status, deleted ON work_orders
  WHEN old.status IS NOT new.status OR old.deleted IS NOT new.deleted BEGIN
  UPDATE work_order_tally SET n = n - 1 WHERE deleted = old.deleted AND status = old.status;
  INSERT INTO work_order_tally (deleted, status, n) VALUES (new.deleted, new.status, 1)
    ON CONFLICT (deleted, status) DO UPDATE SET n = n + 1;
END;

-- Each assignee row carries its order's status, deletion mark and report time, so one
-- person's or one unit's orders are found, counted and sorted in an index of their own.
ALTER TABLE work_order_assignees ADD COLUMN order_status TEXT;
ALTER TABLE work_order_assignees ADD COLUMN order_deleted INTEGER;
ALTER TABLE work_order_assignees ADD COLUMN order_report_time TEXT;
UPDATE work_order_assignees SET (order_status, order_deleted, order_report_time) =
  (SELECT status, deleted, report_time FROM work_orders o WHERE o.id = work_order_assignees.order_id);

CREATE TRIGGER work_order_assignees_keys AFTER INSERT ON work_order_assignees BEGIN
  UPDATE work_order_assignees SET (order_status, order_deleted, order_report_time) =
    (SELECT status, deleted, report_time FROM work_orders o WHERE o.id = new.order_id)
  WHERE rowid = new.rowid;
END;
CREATE TRIGGER work_orders_assignee_keys AFTER UPDATE OF status, deleted, report_time ON work_orders
  WHEN old.status IS NOT new.status OR old.deleted IS NOT new.deleted OR old.report_time IS NOT new.report_time BEGIN
  UPDATE work_order_assignees SET order_status = new.status, order_deleted = new.deleted, order_report_time = new.report_time
  WHERE order_id = new.id;
END;

CREATE INDEX work_order_assignees_user_list ON work_order_assignees(user_id, order_deleted, order_status, order_report_time, order_id);
CREATE INDEX work_order_assignees_unit_list ON work_order_assignees(unit_id, order_deleted, order_report_time, order_id);
