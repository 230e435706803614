-- Recorded recitations, kept in the store itself: a take's row, its bytes in chunks at their offsets.
-- expires_at is when the take is deleted: the retention after it was finished, or soon for an upload left unfinished.
CREATE TABLE recordings (
  id          TEXT PRIMARY KEY,
  member_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  take        TEXT NOT NULL,
  content_id  TEXT NOT NULL,
  type        TEXT NOT NULL,
  size        BIGINT NOT NULL,
  duration_ms BIGINT NOT NULL,
  received    BIGINT NOT NULL DEFAULT 0,
  created_at  BIGINT NOT NULL,
  finished_at BIGINT,
  expires_at  BIGINT NOT NULL,
  UNIQUE (member_id, take)
);
CREATE INDEX recordings_expires ON recordings(expires_at);

CREATE TABLE recording_chunks (
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  pos          BIGINT NOT NULL,
  data         BYTEA NOT NULL,
  PRIMARY KEY (recording_id, pos)
);
