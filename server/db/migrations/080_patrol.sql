-- Patrol work: procedures per device type, their content items with a cycle, plans
-- (one device carrying out one content item) and the saved inspection or maintenance results.

-- What is inspected (kind 1) or maintained (kind 2) on the devices of one type and name.
CREATE TABLE patrol_procedures (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  system_name TEXT NOT NULL,
  -- The device type the procedure applies to ("device" on the wire).
  type_name TEXT NOT NULL,
  -- The device name it applies to ("item"): a device matches when its name contains it.
  item TEXT NOT NULL
);
CREATE INDEX patrol_procedures_type ON patrol_procedures(type_name, kind);

CREATE TABLE patrol_contents (
  id INTEGER PRIMARY KEY,
  procedure_id INTEGER NOT NULL REFERENCES patrol_procedures(id),
  content TEXT NOT NULL,
  -- 日, 周, 月, 季 or 年, and how many times per cycle.
  cycle TEXT NOT NULL CHECK (cycle IN ('日', '周', '月', '季', '年')),
  frequency INTEGER NOT NULL CHECK (frequency > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX patrol_contents_procedure ON patrol_contents(procedure_id, sort);

-- One device carrying out one content item, cycle after cycle from `start_at` on. The
-- plan is done for a cycle once `frequency` results were saved in it: `done_period` is the
-- start (ms) of the cycle the `done_count` results belong to.
CREATE TABLE patrol_plans (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  content_id INTEGER NOT NULL REFERENCES patrol_contents(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  lv TEXT NOT NULL CHECK (lv IN ('一级', '二级', '三级', '四级')),
  cycle TEXT NOT NULL,
  frequency INTEGER NOT NULL,
  -- A plan given to one person; NULL: anyone holding the kind's entry permission.
  operator_id INTEGER REFERENCES users(id),
  start_at INTEGER NOT NULL,
  done_period INTEGER,
  done_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (device_id, content_id)
);
CREATE INDEX patrol_plans_kind ON patrol_plans(kind, cycle, id);
CREATE INDEX patrol_plans_content ON patrol_plans(content_id);
CREATE INDEX patrol_plans_device ON patrol_plans(device_id, kind, cycle);

-- A saved result of one device.
CREATE TABLE patrol_records (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  plan_id INTEGER REFERENCES patrol_plans(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  device_code TEXT,
  device_name TEXT NOT NULL,
  system_name TEXT,
  type_name TEXT,
  location_id INTEGER REFERENCES locations(id),
  site_parent_name TEXT,
  site_name TEXT,
  content_id INTEGER REFERENCES patrol_contents(id),
  content_text TEXT,
  -- "1次/月": the content item's frequency text.
  cycle_text TEXT,
  -- The time the work was done, "yyyy-MM-dd HH:mm:ss" (CST).
  time TEXT NOT NULL,
  normal INTEGER NOT NULL CHECK (normal IN (0, 1)),
  cost REAL NOT NULL DEFAULT 0,
  fault_description TEXT,
  remark TEXT,
  maintance_pic_path TEXT,
  inspect_pic_path TEXT,
  longitude REAL,
  latitude REAL,
  address TEXT,
  flag INTEGER,
  operator_id INTEGER NOT NULL REFERENCES users(id),
  operator_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX patrol_records_list ON patrol_records(kind, cycle_text, time);
CREATE INDEX patrol_records_plan ON patrol_records(plan_id);

-- The nearby search walks devices by latitude inside a bounding box.
CREATE INDEX IF NOT EXISTS patrol_devices_position ON devices(latitude, longitude);
