-- Stand-in messaging service: friend applications, blacklists and group join applications.

-- A friend request waiting for its addressee (status 0), then accepted (1) or refused (2).
CREATE TABLE im_friend_applications (
  id INTEGER PRIMARY KEY,
  from_user TEXT NOT NULL,
  to_user TEXT NOT NULL,
  -- 1 single (the addressee joins the applicant's list), 2 both ways
  add_type INTEGER NOT NULL,
  wording TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX im_friend_applications_to ON im_friend_applications(to_user, status);
CREATE INDEX im_friend_applications_from ON im_friend_applications(from_user, status);

-- (owner, blocked): owner receives nothing from blocked.
CREATE TABLE im_blacklist (
  owner TEXT NOT NULL,
  blocked TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (owner, blocked)
);

-- A request to join a group: 0 waiting, 1 agreed, 2 refused, with who handled it.
CREATE TABLE im_group_applications (
  id INTEGER PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
  from_user TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  handler TEXT,
  handled_msg TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX im_group_applications_group ON im_group_applications(group_id, status);

-- When a user last read his friend ('friend') or group ('group') applications.
CREATE TABLE im_application_reads (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (owner, kind)
);
