-- Organisation, staff, roles, sessions.
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE _seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);

-- Road sections of the operator.
CREATE TABLE roads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT
);

-- Location tree: road -> station/tunnel/toll plaza -> room/point. pid 0 is the root.
CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  road_id INTEGER REFERENCES roads(id),
  latitude REAL,
  longitude REAL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX locations_pid ON locations(pid);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  real_name TEXT NOT NULL,
  sex TEXT,
  phone TEXT,
  mobile_phone TEXT,
  email TEXT,
  department_id INTEGER REFERENCES departments(id),
  company_name TEXT,
  road_name TEXT,
  site TEXT,
  siteid INTEGER,
  area_code TEXT,
  code TEXT,
  user_system TEXT,
  status TEXT NOT NULL DEFAULT '1',
  enabled INTEGER NOT NULL DEFAULT 1,
  client_id TEXT,
  system_type TEXT,
  on_duty INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  role_name TEXT NOT NULL,
  role_key TEXT NOT NULL UNIQUE,
  parent_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id),
  permission TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (role_id, permission)
);

-- ord 0 is the user's first role: the one whose permissions count.
CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  ord INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE maintenance_units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT
);

CREATE TABLE contractors (
  id INTEGER PRIMARY KEY,
  account_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  real_name TEXT NOT NULL,
  phone TEXT,
  unit_id INTEGER NOT NULL REFERENCES maintenance_units(id)
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('staff', 'contractor')),
  subject_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
