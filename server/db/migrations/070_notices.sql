-- Workbench notices (announcements). `content` is HTML written in the back office.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 草稿 / 待审核 / 审核通过 / 审核驳回
  status TEXT NOT NULL,
  author TEXT,
  create_time INTEGER NOT NULL
);
CREATE INDEX notices_status_time ON notices(status, create_time);
