-- Events: an incident reported at one or more locations, dispatched to repairers,
-- surveyed and completed (with the devices it touched) or handed over, then accepted.

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  -- 未派单, 维修中, 维修完成, 验收不合格, 验收合格 or 已归档.
  status TEXT NOT NULL,
  -- The description as reported.
  event_source TEXT NOT NULL,
  failure_time TEXT,
  report_time TEXT NOT NULL,
  reporter_id INTEGER REFERENCES users(id),
  reporter_name TEXT,
  -- The repair department chosen at the report.
  department_id INTEGER REFERENCES departments(id),
  department_name TEXT,
  event_img TEXT,
  dispatcher_id INTEGER REFERENCES users(id),
  dispatcher_name TEXT,
  dispatch_time TEXT,
  dead_line TEXT,
  -- The survey and completion.
  fault_type TEXT,
  maintenance_procedure TEXT,
  maintenance_img TEXT,
  maintenance_time TEXT,
  completer_id INTEGER REFERENCES users(id),
  completer_name TEXT,
  completer_department TEXT,
  acceptor_id INTEGER REFERENCES users(id),
  acceptor_name TEXT,
  acceptance_time TEXT,
  accept_reason TEXT,
  archived_at TEXT,
  updated_at TEXT
);
CREATE INDEX events_status ON events(status, report_time);
CREATE INDEX events_report ON events(report_time);

-- The event's locations, in the order reported.
CREATE TABLE event_sites (
  event_id INTEGER NOT NULL REFERENCES events(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  ord INTEGER NOT NULL,
  PRIMARY KEY (event_id, location_id)
);
CREATE INDEX event_sites_location ON event_sites(location_id, event_id);

-- Who currently works on the event.
CREATE TABLE event_assignees (
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  assigned_at TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX event_assignees_user ON event_assignees(user_id, event_id);

-- The devices the completion named, in the order chosen.
CREATE TABLE event_devices (
  event_id INTEGER NOT NULL REFERENCES events(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  ord INTEGER NOT NULL,
  PRIMARY KEY (event_id, device_id)
);

-- Hand-overs to colleagues and notices to superiors.
CREATE TABLE event_transfers (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  -- 交接同事 or 通知上级.
  flag TEXT NOT NULL,
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  -- JSON list of user ids (hand-over only).
  to_user_ids TEXT,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX event_transfers_event ON event_transfers(event_id);

-- Every acceptance decision, the rejected rounds included.
CREATE TABLE event_acceptances (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  acceptor_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX event_acceptances_event ON event_acceptances(event_id);
