-- Classes: a member is a teacher or a pupil of a class under the name the class sees (never the mobile).
CREATE TABLE classes (
  id         TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  year       TEXT NOT NULL,
  version    TEXT NOT NULL,
  grade      TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- id is what the class names the member by: the member's own id stays inside the service.
CREATE TABLE class_members (
  id         TEXT PRIMARY KEY,
  class_id   TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  role       TEXT NOT NULL CHECK (role IN ('teacher', 'pupil')),
  name       TEXT NOT NULL,
  joined_at  BIGINT NOT NULL,
  UNIQUE (class_id, member_id)
);
CREATE INDEX class_members_member ON class_members(member_id);

-- One live code per class and role: renewing replaces it, so the old one stops working.
CREATE TABLE class_codes (
  code       TEXT PRIMARY KEY,
  class_id   TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  role       TEXT NOT NULL CHECK (role IN ('teacher', 'pupil')),
  created_at BIGINT NOT NULL,
  UNIQUE (class_id, role)
);

-- pieces: the content ids as a JSON array, in the order the teacher set them.
CREATE TABLE assignments (
  id         TEXT PRIMARY KEY,
  class_id   TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  pieces     TEXT NOT NULL,
  due        BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX assignments_class ON assignments(class_id, created_at);

-- A pupil's piece of an assignment; it goes when the pupil leaves or is removed (the membership's cascade).
CREATE TABLE submissions (
  assignment_id TEXT NOT NULL REFERENCES assignments(id) ON DELETE CASCADE,
  pupil_id      TEXT NOT NULL REFERENCES class_members(id) ON DELETE CASCADE,
  content_id    TEXT NOT NULL,
  state         TEXT NOT NULL CHECK (state IN ('submitted', 'passed', 'redo')),
  submitted_at  BIGINT NOT NULL,
  recording_id  TEXT,
  written       TEXT,
  comment       TEXT,
  marked_at     BIGINT,
  PRIMARY KEY (assignment_id, pupil_id, content_id)
);
CREATE INDEX submissions_pupil ON submissions(pupil_id);
CREATE INDEX submissions_recording ON submissions(recording_id);

-- A code a pupil shows a parent: redeemed once, before it expires.
CREATE TABLE parent_codes (
  code       TEXT PRIMARY KEY,
  child_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX parent_codes_child ON parent_codes(child_id);

CREATE TABLE parent_links (
  id         TEXT PRIMARY KEY,
  parent_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  child_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (parent_id, child_id)
);
CREATE INDEX parent_links_child ON parent_links(child_id);
