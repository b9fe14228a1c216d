-- Substring search of the knowledge base, the twin of SQLite's FTS5 trigram tables
-- (additives_fts, spices_fts): one folded text a row (its fields and other names, one a line),
-- found with LIKE '%term%' through a pg_trgm index for terms of three characters or more.
-- Shorter terms, which trigrams cannot find, go to additive_grams and spice_grams as on SQLite.
-- The seed step fills them with the rest of the catalogue.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE additives_fts (
  id BIGINT PRIMARY KEY REFERENCES additives (id),
  doc TEXT NOT NULL
);
CREATE INDEX additives_fts_doc ON additives_fts USING gin (doc gin_trgm_ops);

CREATE TABLE spices_fts (
  id BIGINT PRIMARY KEY REFERENCES spices (id),
  doc TEXT NOT NULL
);
CREATE INDEX spices_fts_doc ON spices_fts USING gin (doc gin_trgm_ops);
