-- The device register: one row per electromechanical device, its types and systems,
-- and ledger edits awaiting audit.

-- Names of the systems the devices are grouped into ("所属系统").
CREATE TABLE device_systems (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Device type names ("设备类型"), each in one system.
CREATE TABLE device_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  system_id INTEGER REFERENCES device_systems(id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- The device code: printed as its QR code and scanned back.
  code TEXT UNIQUE,
  location_id INTEGER REFERENCES locations(id),
  -- 正常, 停用, 报废, 故障 or 偶发故障.
  status TEXT NOT NULL DEFAULT '正常',
  type_name TEXT,
  system_name TEXT,
  latitude REAL,
  longitude REAL,
  road_id INTEGER REFERENCES roads(id),
  model TEXT,
  manufacturer TEXT,
  price REAL,
  -- Stake position: kilometre and the metres after it.
  kilometer INTEGER,
  meter INTEGER,
  direction TEXT,
  epc_code TEXT,
  num INTEGER NOT NULL DEFAULT 1,
  category TEXT,
  keeper TEXT,
  construction_org TEXT,
  begin_use_time TEXT,
  install_time TEXT,
  illustrate TEXT,
  upload_path TEXT,
  remark TEXT,
  -- A device received through a stock-out awaiting its installation audit: '待审核'.
  install_audit TEXT,
  update_time TEXT
);
CREATE INDEX devices_location ON devices(location_id);
CREATE INDEX devices_status ON devices(status);

-- A change of a device's ledger entry, applied only when an auditor passes it.
-- `changes` is a JSON object of record keys (deviceName, status, kilometer, ...) to new values.
CREATE TABLE device_edits (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  changes TEXT NOT NULL,
  -- 审核中 while waiting, then 审核通过 or 未通过.
  status TEXT NOT NULL DEFAULT '审核中',
  submitter_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  auditor_id INTEGER REFERENCES users(id),
  audited_at TEXT
);
CREATE INDEX device_edits_status ON device_edits(status);
