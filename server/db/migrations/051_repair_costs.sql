-- Cost applications for the accessories a repair used, one per work order.
CREATE TABLE repair_cost_requests (
  id INTEGER PRIMARY KEY,
  fault_id INTEGER NOT NULL UNIQUE REFERENCES work_orders(id),
  fault_cause TEXT,
  department TEXT,
  create_time TEXT NOT NULL,
  -- Sum of the lines' totals, kept by the server.
  cost REAL NOT NULL DEFAULT 0,
  -- Audit progress: null not submitted, 1 at the section chief, 2 at the branch centre,
  -- 3 nothing to approve (total 0), 4 handled in OA (total above 5000).
  status INTEGER,
  -- Audit outcome: null not decided, 0 approved, 1 refused.
  refuse_flag INTEGER,
  auditer_id TEXT,
  electrical_section_chief TEXT,
  branch_center_director TEXT,
  applicant_id INTEGER REFERENCES users(id),
  submitted_at TEXT
);

CREATE TABLE cost_accessories (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES repair_cost_requests(id),
  mountings_name TEXT NOT NULL,
  specification TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  count REAL NOT NULL,
  unit TEXT NOT NULL,
  total_cost REAL NOT NULL
);
CREATE INDEX cost_accessories_request ON cost_accessories(request_id);
