-- The seed step now cleans the source (names, "--" rows, duplicates, repeated and excluded uses)
-- and indexes the names people type, the English function and flavouring label. The catalogue's
-- tables are emptied here so that the next start fills them again from the seed.
DELETE FROM additive_off_links;
DELETE FROM additive_foods;
DELETE FROM off_additives;
DELETE FROM spice_table_notes;
DELETE FROM food_categories;
DELETE FROM additive_grams;
DELETE FROM spice_grams;
DELETE FROM additives;
DELETE FROM spices;

-- func_en: the function in English; name_keys: every name folded, between U+001F separators.
ALTER TABLE additives ADD COLUMN func_en TEXT NOT NULL DEFAULT '';
ALTER TABLE additives ADD COLUMN name_keys TEXT NOT NULL DEFAULT '';
ALTER TABLE spices ADD COLUMN label_en TEXT NOT NULL DEFAULT '';
ALTER TABLE spices ADD COLUMN name_keys TEXT NOT NULL DEFAULT '';

-- the trigram indexes gain the other names (and the English function) as a column of their own
DROP TABLE additives_fts;
DROP TABLE spices_fts;
CREATE VIRTUAL TABLE additives_fts USING fts5 (name_cn, name_en, func, cns, ins, names, content = '', tokenize = 'trigram');
CREATE VIRTUAL TABLE spices_fts USING fts5 (name_cn, name_en, code, fema, names, content = '', tokenize = 'trigram');
