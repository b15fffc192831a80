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

-- How many orders each staff user (unit_id 0) or unit (user_id 0) holds in each status,
-- one per assignee row, kept from the mirrored keys above.
CREATE TABLE work_order_assignee_tally (
  user_id INTEGER NOT NULL,
  unit_id INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, unit_id, deleted, status)
) WITHOUT ROWID;
INSERT INTO work_order_assignee_tally (user_id, unit_id, deleted, status, n)
  SELECT IFNULL(user_id, 0), IFNULL(unit_id, 0), order_deleted, order_status, COUNT(*) FROM work_order_assignees
  WHERE order_status IS NOT NULL GROUP BY 1, 2, 3, 4;

CREATE TRIGGER work_order_assignees_tally_insert AFTER INSERT ON work_order_assignees WHEN new.order_status IS NOT NULL BEGIN
  INSERT INTO work_order_assignee_tally (user_id, unit_id, deleted, status, n) VALUES (IFNULL(new.user_id, 0), IFNULL(new.unit_id, 0), new.order_deleted, new.order_status, 1)
    ON CONFLICT (user_id, unit_id, deleted, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_order_assignees_tally_delete AFTER DELETE ON work_order_assignees WHEN old.order_status IS NOT NULL BEGIN
  UPDATE work_order_assignee_tally SET n = n - 1
  WHERE user_id = IFNULL(old.user_id, 0) AND unit_id = IFNULL(old.unit_id, 0) AND deleted = old.order_deleted AND status = old.order_status;
END;
CREATE TRIGGER work_order_assignees_tally_update AFTER UPDATE OF user_id, unit_id, order_status, order_deleted ON work_order_assignees BEGIN
  UPDATE work_order_assignee_tally SET n = n - 1
  WHERE old.order_status IS NOT NULL
    AND user_id = IFNULL(old.user_id, 0) AND unit_id = IFNULL(old.unit_id, 0) AND deleted = old.order_deleted AND status = old.order_status;
  INSERT INTO work_order_assignee_tally (user_id, unit_id, deleted, status, n)
    SELECT IFNULL(new.user_id, 0), IFNULL(new.unit_id, 0), new.order_deleted, new.order_status, 1 WHERE new.order_status IS NOT NULL
    ON CONFLICT (user_id, unit_id, deleted, status) DO UPDATE SET n = n + 1;
END;

CREATE INDEX work_order_assignees_user_list ON work_order_assignees(user_id, order_deleted, order_status, order_report_time, order_id);
CREATE INDEX work_order_assignees_unit_list ON work_order_assignees(unit_id, order_deleted, order_report_time, order_id);

-- A revision number of each order, new on every insert or update and never given twice
-- (drawn from one counter), so a list can tell whether an order it has rendered before
-- is unchanged.
CREATE TABLE work_order_revision (n INTEGER NOT NULL);
ALTER TABLE work_orders ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
UPDATE work_orders SET revision = id;
INSERT INTO work_order_revision (n) SELECT COALESCE(MAX(id), 0) FROM work_orders;

CREATE TRIGGER work_orders_revision_insert AFTER INSERT ON work_orders BEGIN
  UPDATE work_order_revision SET n = n + 1;
  UPDATE work_orders SET revision = (SELECT n FROM work_order_revision) WHERE id = new.id;
END;
CREATE TRIGGER work_orders_revision_update AFTER UPDATE ON work_orders WHEN new.revision IS old.revision BEGIN
  UPDATE work_order_revision SET n = n + 1;
  UPDATE work_orders SET revision = (SELECT n FROM work_order_revision) WHERE id = new.id;
END;
