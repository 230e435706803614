-- Curriculum content. Ids are short hashes of the data keys, so they survive reloads.
CREATE TABLE authors (
  id       TEXT PRIMARY KEY,
  key      TEXT NOT NULL UNIQUE,
  name     TEXT NOT NULL,
  era      TEXT NOT NULL,
  era_rank INTEGER NOT NULL,
  sort     INTEGER NOT NULL,
  intro    TEXT NOT NULL,
  gallery  TEXT NOT NULL
);

CREATE TABLE pieces (
  id        TEXT PRIMARY KEY,
  key       TEXT NOT NULL UNIQUE,
  title     TEXT NOT NULL,
  author_id TEXT NOT NULL REFERENCES authors(id),
  align     BOOLEAN NOT NULL,
  body      TEXT NOT NULL,
  translate TEXT NOT NULL,
  notes     TEXT NOT NULL,
  analysis  TEXT NOT NULL,
  source    TEXT
);
CREATE INDEX pieces_author ON pieces(author_id);

-- One catalogue volume (edition + grade); position is its place in the catalogue.
-- The loader numbers volumes 1, 2, … in catalogue order on every reload.
CREATE TABLE volumes (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  version  TEXT NOT NULL,
  grade    TEXT NOT NULL,
  stage    TEXT NOT NULL,
  UNIQUE (version, grade)
);

CREATE TABLE lessons (
  id        TEXT PRIMARY KEY,
  volume_id INTEGER NOT NULL REFERENCES volumes(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  lesson    TEXT NOT NULL,
  title     TEXT NOT NULL,
  UNIQUE (volume_id, position)
);

CREATE TABLE lesson_pieces (
  lesson_id TEXT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  piece_id  TEXT NOT NULL REFERENCES pieces(id) ON DELETE CASCADE,
  PRIMARY KEY (lesson_id, position),
  UNIQUE (lesson_id, piece_id)
);
CREATE INDEX lesson_pieces_piece ON lesson_pieces(piece_id);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
