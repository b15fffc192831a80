-- Warehouses and the stock-in and stock-out order heads that work orders refer to.
CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  code TEXT UNIQUE,
  address TEXT
);

CREATE TABLE stock_in_orders (
  id INTEGER PRIMARY KEY,
  order_code TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  warehouse_id INTEGER REFERENCES warehouses(id),
  status TEXT NOT NULL,
  -- The work order a broken part came from, when it did.
  omm_device_fault_id INTEGER,
  in_time TEXT,
  remark TEXT,
  created_by INTEGER REFERENCES users(id),
  created_by_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX stock_in_orders_fault ON stock_in_orders(omm_device_fault_id);

CREATE TABLE stock_in_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES stock_in_orders(id),
  device_code TEXT,
  device_name TEXT,
  count REAL NOT NULL DEFAULT 1,
  unit TEXT
);
CREATE INDEX stock_in_lines_order ON stock_in_lines(order_id);

CREATE TABLE stock_out_orders (
  id INTEGER PRIMARY KEY,
  order_code TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  warehouse_id INTEGER REFERENCES warehouses(id),
  status TEXT NOT NULL,
  -- The work order new parts were taken out for, when they were.
  omm_device_fault_id INTEGER,
  out_time TEXT,
  remark TEXT,
  stock_out_man TEXT,
  company TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX stock_out_orders_fault ON stock_out_orders(omm_device_fault_id);
