-- The GB 2760-2014 knowledge base: additives, where each may be used, food categories and flavourings.
-- Filled from seed/gb2760 at start when empty. The *_norm columns hold the searchable text folded
-- (NFKC, lower case) so that full-width and half-width forms and letter case find the same rows;
-- number fields are kept there as ",n1,n2," to find a number given whole.
CREATE TABLE additives (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  func TEXT NOT NULL,
  cns TEXT NOT NULL,
  ins TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  standards TEXT NOT NULL DEFAULT '[]',
  name_cn_norm TEXT NOT NULL,
  name_en_norm TEXT NOT NULL,
  cns_norm TEXT NOT NULL,
  ins_norm TEXT NOT NULL
);

CREATE TABLE food_categories (
  catid INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  parent_code TEXT,
  level INTEGER NOT NULL
);

-- food_code is NULL only for a use that covers all foods (table A.2 of the standard).
CREATE TABLE additive_foods (
  id INTEGER PRIMARY KEY,
  additive_id INTEGER NOT NULL REFERENCES additives (id),
  food_code TEXT,
  food_name TEXT NOT NULL,
  mpls TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT ''
);
CREATE INDEX additive_foods_by_code ON additive_foods (additive_id, food_code, id);

-- type: 1 synthetic, 2 natural. source_table: B.2 (natural) or B.3 (synthetic).
CREATE TABLE spices (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  label TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  fema TEXT NOT NULL DEFAULT '',
  source_table TEXT NOT NULL,
  name_cn_norm TEXT NOT NULL,
  name_en_norm TEXT NOT NULL,
  code_norm TEXT NOT NULL,
  fema_norm TEXT NOT NULL
);
CREATE INDEX spices_by_type ON spices (type, id);

-- Footnotes of table B.3; they apply to every synthetic flavouring.
CREATE TABLE spice_table_notes (
  id INTEGER PRIMARY KEY,
  note TEXT NOT NULL
);

-- Open Food Facts additive entries (ODbL) and their join to the additives above by INS number.
CREATE TABLE off_additives (
  id TEXT PRIMARY KEY,
  e_number TEXT NOT NULL,
  code TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_zh TEXT NOT NULL,
  classes TEXT NOT NULL,
  overexposure_risk TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE additive_off_links (
  additive_id INTEGER NOT NULL REFERENCES additives (id),
  off_id TEXT NOT NULL REFERENCES off_additives (id),
  ins TEXT NOT NULL,
  PRIMARY KEY (additive_id, off_id)
) WITHOUT ROWID;

-- Substring search: trigrams for terms of three characters or more ...
CREATE VIRTUAL TABLE additives_fts USING fts5 (name_cn, name_en, func, cns, ins, content = '', tokenize = 'trigram');
CREATE VIRTUAL TABLE spices_fts USING fts5 (name_cn, name_en, code, fema, content = '', tokenize = 'trigram');

-- ... and every one- and two-character piece for shorter terms, which trigrams cannot find:
-- an inverted index, each piece with the JSON array of the ids whose text holds it.
CREATE TABLE additive_grams (
  gram TEXT PRIMARY KEY,
  ids TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE spice_grams (
  gram TEXT PRIMARY KEY,
  ids TEXT NOT NULL
) WITHOUT ROWID;
