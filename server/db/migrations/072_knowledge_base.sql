-- Knowledge base: categories, articles and their attached files.
CREATE TABLE kb_categories (
  primary_category TEXT NOT NULL,
  sub_category TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (primary_category, sub_category)
);

CREATE TABLE kb_files (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  body BLOB NOT NULL
);

CREATE TABLE kb_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  primary_category TEXT NOT NULL,
  sub_category TEXT,
  label TEXT,
  content TEXT NOT NULL,
  time INTEGER NOT NULL,
  author TEXT,
  -- Attachment addresses joined by ","; a leading "/" is on this server.
  appendix TEXT,
  appendix_name TEXT
);
CREATE INDEX kb_articles_time ON kb_articles(time);
