-- Each member's practice log, as the devices made it: entries are only added, never changed.
-- seq orders the entries as the service received them, so a device asks only for what it has not seen.
CREATE TABLE practice_log (
  seq        BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  entry_id   TEXT NOT NULL,
  entry      TEXT NOT NULL,
  UNIQUE (member_id, entry_id)
);
CREATE INDEX practice_log_member ON practice_log(member_id, seq);
