-- Pinyin keys of piece titles and author names: the full reading and the initials, each also from
-- every later syllable on, so that a keyword matches by prefix ("jingyesi", "jys", "yesi").
CREATE TABLE search_pinyin (
  key  TEXT COLLATE "C" NOT NULL,
  kind INTEGER NOT NULL,
  ref  TEXT NOT NULL,
  PRIMARY KEY (key, kind, ref)
);

-- The index now holds volume names and pinyin: forget the loaded content so the next start rebuilds it.
DELETE FROM meta WHERE key = 'content_hash';
