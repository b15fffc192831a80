-- Repair work orders: the order itself, who works on it, its progress steps,
-- hand-overs, notices to superiors and acceptance decisions.

CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL,
  -- 人工报修 (reported on the phone) or 系统报修 (raised by the back end).
  order_source TEXT NOT NULL,
  -- Event level: 1 first level, other values second level; null when none.
  rank INTEGER,
  -- The device (devices.id when the register has it; no foreign key, the copies
  -- below keep the order readable on their own).
  device_id INTEGER,
  device_name TEXT,
  device_code TEXT,
  system_name TEXT,
  location_id INTEGER,
  up_site TEXT,
  site TEXT,
  failure_type TEXT,
  failure_description TEXT NOT NULL DEFAULT '',
  failure_time TEXT,
  report_time TEXT NOT NULL,
  reporter_id INTEGER,
  reporter_name TEXT,
  department_name TEXT,
  img_paths TEXT,
  assigner_id INTEGER,
  assigner_name TEXT,
  assign_time TEXT,
  dead_line TEXT,
  -- JSON list of the names the order was last given to (staff or a contractor's unit).
  assignee_names TEXT,
  order_time TEXT,
  present_people TEXT,
  present_time TEXT,
  present_img TEXT,
  present_lat REAL,
  present_lng REAL,
  handler_name TEXT,
  maintenance_time TEXT,
  handle_status TEXT,
  maintenance_procedure TEXT,
  maintain_img TEXT,
  acceptor_id INTEGER,
  acceptor_name TEXT,
  acceptance_time TEXT,
  accept_reason TEXT,
  verificar_img TEXT,
  close_people TEXT,
  close_time TEXT,
  close_opinion TEXT,
  outreach_id INTEGER,
  pass_on_cause TEXT,
  false_alarm_note TEXT,
  step_count INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  delete_reason TEXT,
  deleted_by INTEGER,
  deleted_at TEXT,
  updated_at TEXT
);
CREATE INDEX work_orders_status ON work_orders(deleted, status, report_time);
CREATE INDEX work_orders_report ON work_orders(deleted, report_time);
CREATE INDEX work_orders_location ON work_orders(location_id);
CREATE INDEX work_orders_outreach ON work_orders(outreach_id);

-- Who currently works on an order: staff users or a contractor's maintenance unit.
CREATE TABLE work_order_assignees (
  order_id INTEGER NOT NULL REFERENCES work_orders(id),
  user_id INTEGER REFERENCES users(id),
  unit_id INTEGER REFERENCES maintenance_units(id),
  assigned_at TEXT NOT NULL,
  CHECK ((user_id IS NULL) <> (unit_id IS NULL))
);
CREATE INDEX work_order_assignees_order ON work_order_assignees(order_id);
CREATE INDEX work_order_assignees_user ON work_order_assignees(user_id, order_id);
CREATE INDEX work_order_assignees_unit ON work_order_assignees(unit_id, order_id);

-- The order's progress as it moved, in order.
CREATE TABLE work_order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES work_orders(id),
  seq INTEGER NOT NULL,
  status TEXT NOT NULL,
  names TEXT,
  time TEXT NOT NULL,
  procedure TEXT,
  img_paths TEXT
);
CREATE UNIQUE INDEX work_order_steps_order ON work_order_steps(order_id, seq);

-- Hand-overs to colleagues and notices to superiors.
CREATE TABLE work_order_transfers (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES work_orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('handover', 'notify')),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  -- JSON list of user ids (hand-over only).
  to_user_ids TEXT,
  failure_description TEXT,
  information_for TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX work_order_transfers_order ON work_order_transfers(order_id);

-- Every acceptance decision, including the rejected rounds.
CREATE TABLE work_order_acceptances (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES work_orders(id),
  acceptor_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  reason TEXT,
  img_path TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX work_order_acceptances_order ON work_order_acceptances(order_id);

-- The failure types offered by the fault report.
CREATE TABLE failure_types (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
