-- A counter per staff user (unit_id 0) and per contractor's unit (user_id 0) that changes
-- whenever the assignee rows it holds change: given or taken away, or their order's
-- status, deletion mark or report time mirrored onto them. A page of someone's orders
-- filtered on those keys alone stays the same while the counter does, whatever else
-- is written.
CREATE TABLE work_order_assignee_version (
  user_id INTEGER NOT NULL,
  unit_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, unit_id)
) WITHOUT ROWID;

CREATE TRIGGER work_order_assignees_version_insert AFTER INSERT ON work_order_assignees BEGIN
  INSERT INTO work_order_assignee_version (user_id, unit_id, n) VALUES (IFNULL(new.user_id, 0), IFNULL(new.unit_id, 0), 1)
    ON CONFLICT (user_id, unit_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_order_assignees_version_delete AFTER DELETE ON work_order_assignees BEGIN
  INSERT INTO work_order_assignee_version (user_id, unit_id, n) VALUES (IFNULL(old.user_id, 0), IFNULL(old.unit_id, 0), 1)
    ON CONFLICT (user_id, unit_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_order_assignees_version_update AFTER UPDATE ON work_order_assignees BEGIN
  INSERT INTO work_order_assignee_version (user_id, unit_id, n) VALUES (IFNULL(old.user_id, 0), IFNULL(old.unit_id, 0), 1)
    ON CONFLICT (user_id, unit_id) DO UPDATE SET n = n + 1;
  INSERT INTO work_order_assignee_version (user_id, unit_id, n) VALUES (IFNULL(new.user_id, 0), IFNULL(new.unit_id, 0), 1)
    ON CONFLICT (user_id, unit_id) DO UPDATE SET n = n + 1;
END;
