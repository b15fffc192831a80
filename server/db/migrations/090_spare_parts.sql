-- The spare-part catalogue, the lines of stock orders, the stock balances they move and
-- the audit of stock orders.

CREATE TABLE spare_parts (
  id INTEGER PRIMARY KEY,
  -- The catalogue group the pickers list the part under.
  group_name TEXT NOT NULL,
  name TEXT NOT NULL,
  model TEXT,
  -- Brand.
  company TEXT,
  unit TEXT,
  system_name TEXT
);

-- The states a part is kept in (parameter type 51).
CREATE TABLE spare_states (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Options of the order forms: 'in' and 'out' stock types.
CREATE TABLE stock_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, value)
);

-- Units a transfer stock-out goes to.
CREATE TABLE transfer_units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- One balance per part, warehouse, state and unit price; never below zero.
CREATE TABLE stock_balances (
  id INTEGER PRIMARY KEY,
  spare_id INTEGER NOT NULL REFERENCES spare_parts(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  spare_status TEXT NOT NULL,
  price REAL NOT NULL CHECK (price >= 0),
  now_count INTEGER NOT NULL DEFAULT 0 CHECK (now_count >= 0),
  -- Low-stock threshold; NULL while none is set.
  alert_count INTEGER CHECK (alert_count >= 0),
  UNIQUE (spare_id, warehouse_id, spare_status, price)
);
CREATE INDEX stock_balances_warehouse ON stock_balances(warehouse_id);

ALTER TABLE stock_in_orders ADD COLUMN opinion TEXT;
ALTER TABLE stock_in_orders ADD COLUMN audited_by TEXT;
ALTER TABLE stock_in_orders ADD COLUMN audited_at TEXT;
ALTER TABLE stock_in_orders ADD COLUMN booked_at TEXT;
CREATE INDEX stock_in_orders_status ON stock_in_orders(status);

ALTER TABLE stock_in_lines ADD COLUMN spare_id INTEGER REFERENCES spare_parts(id);
ALTER TABLE stock_in_lines ADD COLUMN spare_status TEXT;
ALTER TABLE stock_in_lines ADD COLUMN price REAL;
ALTER TABLE stock_in_lines ADD COLUMN remark TEXT;

ALTER TABLE stock_out_orders ADD COLUMN opinion TEXT;
ALTER TABLE stock_out_orders ADD COLUMN audited_by TEXT;
ALTER TABLE stock_out_orders ADD COLUMN audited_at TEXT;
ALTER TABLE stock_out_orders ADD COLUMN booked_at TEXT;
CREATE INDEX stock_out_orders_status ON stock_out_orders(status);

CREATE TABLE stock_out_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES stock_out_orders(id) ON DELETE CASCADE,
  spare_id INTEGER NOT NULL REFERENCES spare_parts(id),
  spare_status TEXT NOT NULL,
  price REAL NOT NULL CHECK (price >= 0),
  count INTEGER NOT NULL CHECK (count >= 1),
  remark TEXT,
  usesite TEXT,
  site_id INTEGER
);
CREATE INDEX stock_out_lines_order ON stock_out_lines(order_id);
