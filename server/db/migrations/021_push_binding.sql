-- The user who bound a push client id first; only he may bind it again until he signs out.
ALTER TABLE push_devices ADD COLUMN owner_id INTEGER;
CREATE INDEX push_devices_unbound ON push_devices(last_seen) WHERE owner_id IS NULL;

-- Notices for a phone that was not connected, delivered when it connects (kept for a day).
CREATE TABLE push_pending (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_pending_client ON push_pending(client_id, id);
