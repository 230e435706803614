-- Searchable fields: kind 0 piece title, 1 author name, 2 lesson title, 3 piece text (tags stripped).
-- ref is the piece, author or lesson id the field belongs to.
CREATE VIRTUAL TABLE search_fts USING fts5(kind UNINDEXED, ref UNINDEXED, text, tokenize = 'trigram');

-- Trigrams cannot match one- or two-character keywords: every distinct 1- and 2-gram of the same fields.
CREATE TABLE search_grams (
  gram TEXT NOT NULL,
  kind INTEGER NOT NULL,
  ref  TEXT NOT NULL,
  PRIMARY KEY (gram, kind, ref)
) STRICT, WITHOUT ROWID;
