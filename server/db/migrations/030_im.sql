-- Stand-in messaging service: profiles, friends, groups, conversations and messages.
-- User ids are the staff login names.

CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  self_signature TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  -- 0 anyone may add me, 1 my confirmation is needed, 2 nobody may add me
  allow_type INTEGER NOT NULL DEFAULT 1,
  birthday INTEGER NOT NULL DEFAULT 0,
  role INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- One row per direction: (owner, friend) means friend is in owner's list.
CREATE TABLE im_friends (
  owner TEXT NOT NULL,
  friend TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
);

CREATE TABLE im_groups (
  group_id TEXT PRIMARY KEY,
  group_type TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  notification TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL,
  add_opt INTEGER NOT NULL DEFAULT 1,
  is_all_muted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- role: 200 member, 300 administrator, 400 owner
CREATE TABLE im_group_members (
  group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role INTEGER NOT NULL DEFAULT 200,
  name_card TEXT NOT NULL DEFAULT '',
  join_time INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX im_group_members_user ON im_group_members(user_id);

-- conv_key: 'c2c:' + the two user ids sorted and joined by '|', or 'group:' + group id.
-- seq orders the messages of the whole service.
CREATE TABLE im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  conv_key TEXT NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT,
  group_id TEXT,
  elem_type INTEGER NOT NULL,
  -- the message's element as JSON
  body TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX im_messages_conv ON im_messages(conv_key, seq);

-- Each user's view of a conversation: what he has read, what he deleted.
CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  conv_key TEXT NOT NULL,
  read_seq INTEGER NOT NULL DEFAULT 0,
  -- messages up to this seq were deleted with the conversation
  clear_seq INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, conversation_id)
);
CREATE INDEX im_conversations_key ON im_conversations(conv_key);

-- Messages not yet handed to their recipient's open session.
CREATE TABLE im_inbox (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL REFERENCES im_messages(seq) ON DELETE CASCADE,
  PRIMARY KEY (user_id, seq)
);
