-- Searchable fields: kind 0 piece title, 1 author name, 2 lesson title, 3 piece text (tags stripped).
-- ref is the piece, author or lesson id the field belongs to. Trigrams serve substring matches (ILIKE).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE search_fts (
  kind INTEGER NOT NULL,
  ref  TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX search_fts_text ON search_fts USING gin (text gin_trgm_ops);

-- Trigrams cannot match one- or two-character keywords: every distinct 1- and 2-gram of the same fields.
CREATE TABLE search_grams (
  gram TEXT COLLATE "C" NOT NULL,
  kind INTEGER NOT NULL,
  ref  TEXT NOT NULL,
  PRIMARY KEY (gram, kind, ref)
);

-- The substring match of a keyword. The table is small, so the planner would read it whole, but
-- ILIKE over every text costs several times what the trigram index does: here the index is kept.
CREATE FUNCTION search_text_hits(pattern TEXT) RETURNS TABLE (kind INTEGER, ref TEXT)
  LANGUAGE sql STABLE SET enable_seqscan = off
  AS $$ SELECT kind, ref FROM search_fts WHERE text ILIKE pattern $$;
