-- Abnormality requests (stop, scrap, loss, sealing) on devices, and device alarms.

-- A request to take a device out of normal service. 未提交 until its applicant submits
-- it, then 审核中 until its approver decides: 审核通过 or 未通过.
CREATE TABLE device_requests (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  -- The device code the applicant sent (kept as filed).
  device_code TEXT NOT NULL,
  -- Which list files and deletes it: 'stop' (停用 and 异常 requests) or 'scrap'.
  category TEXT NOT NULL,
  -- 停用, 报废, 丢失, 封存, or NULL when the applicant chose none.
  kind TEXT,
  status TEXT NOT NULL DEFAULT '未提交',
  applicant_id INTEGER NOT NULL REFERENCES users(id),
  applicant_name TEXT NOT NULL,
  approver_id INTEGER NOT NULL REFERENCES users(id),
  approver_name TEXT NOT NULL,
  reason TEXT NOT NULL,
  remark TEXT,
  ask_time TEXT NOT NULL,
  submitted_at TEXT,
  decider_id INTEGER REFERENCES users(id),
  decided_at TEXT
);
CREATE INDEX device_requests_applicant ON device_requests(applicant_id, status);
CREATE INDEX device_requests_approver ON device_requests(approver_id, status);
CREATE INDEX device_requests_device ON device_requests(device_id, status);

-- An alarm the monitoring raised on a device: 未派单, then 待确认 once dispatched to an
-- inspector, then 已确认 with the inspector's note, photo and the work order it raised.
CREATE TABLE device_alarms (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  -- 1 for the first level, 2 for the second.
  rank INTEGER,
  failure_type TEXT NOT NULL,
  failure_time TEXT,
  deal_status TEXT NOT NULL DEFAULT '未派单',
  deal_person_id INTEGER REFERENCES users(id),
  deal_person_name TEXT,
  dispatcher_id INTEGER REFERENCES users(id),
  dispatched_at TEXT,
  reason TEXT,
  img_url TEXT,
  confirmer_id INTEGER REFERENCES users(id),
  confirmed_at TEXT,
  work_order_id INTEGER
);
CREATE INDEX device_alarms_status ON device_alarms(deal_status, failure_time);
CREATE INDEX device_alarms_person ON device_alarms(deal_person_id, deal_status);
