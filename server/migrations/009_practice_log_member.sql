-- A device's sync asks for a member's entries after a cursor, in order: without this index every page
-- read and sorted the member's whole log.
CREATE INDEX IF NOT EXISTS practice_log_member ON practice_log(member_id, seq);
