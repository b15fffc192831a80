-- The last number handed out in each series of generated numbers. A number is taken from
-- here inside the transaction that stores it, so it never repeats: not after a delete,
-- and not when two requests ask at once.
CREATE TABLE number_counters (
  series TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
