-- A login is a session: the app holds a random token, the store only its SHA-256.
CREATE TABLE sessions (
  id         TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used  INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_member ON sessions(member_id, last_used);
CREATE INDEX sessions_last_used ON sessions(last_used);

-- Before sessions the app's login was the member id itself: each such id is taken in exchange for a
-- session once, then it is no login any more. Members made from now on never had one.
CREATE TABLE legacy_uids (
  member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE
) STRICT, WITHOUT ROWID;
INSERT INTO legacy_uids (member_id) SELECT id FROM members;
