-- The outreach form of a work order repaired by an outside unit: stage 1 (unit,
-- notification, fault), the audit, stage 2 (technician, repair, result), the acceptance.
CREATE TABLE outreach_orders (
  id INTEGER PRIMARY KEY,
  fault_id INTEGER NOT NULL UNIQUE REFERENCES work_orders(id),
  principal_id INTEGER NOT NULL REFERENCES users(id),
  principal TEXT NOT NULL,
  outreach_repair_unit TEXT,
  maintenancec_unit_id INTEGER REFERENCES maintenance_units(id),
  notification_time TEXT,
  fault_site TEXT,
  failure_description TEXT,
  system_engineer TEXT,
  director TEXT,
  outreach_artisan TEXT,
  artisan_appear_time TEXT,
  maintenance_procedure TEXT,
  maintenance_time TEXT,
  repair_result TEXT,
  toll_lead_name TEXT,
  toll_lead_name_qos TEXT,
  electrical_section_chief TEXT,
  electrical_section_chief_qos TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX outreach_orders_principal ON outreach_orders(principal_id);

-- Every audit and acceptance decision on an outreach form.
CREATE TABLE outreach_decisions (
  id INTEGER PRIMARY KEY,
  outreach_id INTEGER NOT NULL REFERENCES outreach_orders(id),
  -- engineer, director (audit of stage 1); duty_leader, section_chief (acceptance of stage 2).
  step TEXT NOT NULL,
  decision TEXT NOT NULL CHECK (decision IN ('同意', '驳回')),
  qos TEXT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX outreach_decisions_order ON outreach_decisions(outreach_id);
