-- The sign-in throttle's counts, in the database so that every thread's connection sees
-- one state: failures per key (an account, an address or a device token)...
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sign_in_failures_last_at ON sign_in_failures (last_at);

-- ...and the attempts whose password is being checked, one row per key each counts on:
-- each holds its place in the count until it is answered (or, should its thread have
-- gone away, until it expires).
CREATE TABLE sign_in_pending (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sign_in_pending_key ON sign_in_pending (key);
CREATE INDEX sign_in_pending_expires_at ON sign_in_pending (expires_at);
