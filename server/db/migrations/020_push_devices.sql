-- Devices known to the stand-in push service. A device proves it owns its client id
-- with a key the service issued to it (only the key's hash is kept).
CREATE TABLE push_devices (
  client_id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX users_client_id ON users(client_id);
