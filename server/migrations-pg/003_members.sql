CREATE TABLE members (
  id         TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL UNIQUE,
  pwd_hash   TEXT,
  created_at BIGINT NOT NULL
);

-- A mark is per piece; lesson_id remembers where it was marked (no foreign key: lessons are
-- rebuilt on every content reload, and a stale lesson falls back to the first lesson holding the piece).
CREATE TABLE marks (
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  piece_id   TEXT NOT NULL REFERENCES pieces(id) ON DELETE CASCADE,
  lesson_id  TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, piece_id)
);
-- A piece removed by a reload finds its marks through this.
CREATE INDEX marks_piece ON marks(piece_id);

-- At most one live code per mobile; only its keyed hash is kept.
CREATE TABLE sms_codes (
  mobile     TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sms_sends (
  client  TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);

CREATE TABLE login_failures (
  mobile   TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at BIGINT NOT NULL
);
