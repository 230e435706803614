-- The index came with 004 here; this number keeps both engines' migrations alike.
CREATE INDEX IF NOT EXISTS practice_log_member ON practice_log(member_id, seq);
