-- A counter that changes with every change to what a session token grants: the sessions,
-- the staff users, their roles and the roles' permissions. The signed-in user of a token is
-- kept between requests while it stays the same, so that unrelated writes (a fault report,
-- a message) do not make every request read the user again.
CREATE TABLE staff_access_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO staff_access_version (id, n) VALUES (1, 0);

CREATE TRIGGER sessions_access_insert AFTER INSERT ON sessions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER sessions_access_update AFTER UPDATE ON sessions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER sessions_access_delete AFTER DELETE ON sessions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER users_access_insert AFTER INSERT ON users BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER users_access_update AFTER UPDATE ON users BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER users_access_delete AFTER DELETE ON users BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER roles_access_insert AFTER INSERT ON roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER roles_access_update AFTER UPDATE ON roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER roles_access_delete AFTER DELETE ON roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER user_roles_access_insert AFTER INSERT ON user_roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER user_roles_access_update AFTER UPDATE ON user_roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER user_roles_access_delete AFTER DELETE ON user_roles BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER role_permissions_access_insert AFTER INSERT ON role_permissions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER role_permissions_access_update AFTER UPDATE ON role_permissions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER role_permissions_access_delete AFTER DELETE ON role_permissions BEGIN UPDATE staff_access_version SET n = n + 1 WHERE id = 1; END;
