-- What a messaging signature proves lasts while its user's access generation stays the one
-- it was issued under: a sign-out moves it on, and so does disabling the account, so that
-- enabling it again does not bring the old signatures back.
ALTER TABLE users ADD COLUMN access_generation INTEGER NOT NULL DEFAULT 0;

-- A counter of every ending of access (a generation moved on, an account disabled or
-- removed): the services holding open sockets look at it to find the ones to close.
CREATE TABLE access_revocations (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO access_revocations (id, n) VALUES (1, 0);

CREATE TRIGGER users_access_disabled AFTER UPDATE OF enabled ON users WHEN OLD.enabled = 1 AND NEW.enabled <> 1 BEGIN
  UPDATE users SET access_generation = access_generation + 1 WHERE id = NEW.id;
  UPDATE access_revocations SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER users_access_generation AFTER UPDATE OF access_generation ON users WHEN OLD.access_generation <> NEW.access_generation BEGIN
  UPDATE access_revocations SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER users_access_removed AFTER DELETE ON users BEGIN
  UPDATE access_revocations SET n = n + 1 WHERE id = 1;
END;
