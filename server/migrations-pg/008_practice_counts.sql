-- What each member has stored: in all, and on the last day (UTC days since 1970) anything was stored.
-- The sync's quota reads and bumps this one row in the transaction that stores the entries.
CREATE TABLE practice_counts (
  member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  total     BIGINT NOT NULL,
  day       INTEGER NOT NULL,
  on_day    INTEGER NOT NULL
);
INSERT INTO practice_counts (member_id, total, day, on_day)
  SELECT member_id, COUNT(*), 0, 0 FROM practice_log GROUP BY member_id;
