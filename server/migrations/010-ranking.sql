-- The health ranking. Every finished analysis that names a product standard and has an
-- ingredient list gets one entry, with the fields the ranking reads taken out of its result
-- and its keys worked out (standard, recipe, product). Only entries whose task the owner has
-- shared take part (`shared`).
CREATE TABLE ranking_entries (
  task_id INTEGER PRIMARY KEY REFERENCES tasks (id) ON DELETE CASCADE,
  shared INTEGER NOT NULL DEFAULT 0,
  -- The owner's share: how anyone may open this analysis.
  share_id TEXT,
  standard_key TEXT NOT NULL,
  recipe_key TEXT NOT NULL,
  product_key TEXT NOT NULL,
  score REAL NOT NULL,
  ocr_standard TEXT NOT NULL,
  ocr_name TEXT NOT NULL,
  ocr_category TEXT NOT NULL,
  ocr_type TEXT NOT NULL,
  standard_label TEXT NOT NULL,
  ocr_brand TEXT NOT NULL,
  ocr_seller TEXT NOT NULL,
  ocr_consignor TEXT NOT NULL,
  -- JSON texts of arrays, as the client reads them.
  ocr_factory TEXT NOT NULL,
  ocr_list TEXT NOT NULL,
  image_path TEXT NOT NULL,
  analysed_at INTEGER NOT NULL
);
CREATE INDEX ranking_entries_product ON ranking_entries (standard_key, recipe_key, product_key) WHERE shared = 1;

-- One row a product of a recipe of a standard, summed up from the shared entries: how many there
-- are (`hot`) and the fields of the latest one. What a ranking request reads.
CREATE TABLE ranking_products (
  standard_key TEXT NOT NULL,
  recipe_key TEXT NOT NULL,
  product_key TEXT NOT NULL,
  id TEXT NOT NULL,
  hot INTEGER NOT NULL,
  latest_task_id INTEGER NOT NULL,
  share_id TEXT NOT NULL,
  score REAL NOT NULL,
  ocr_standard TEXT NOT NULL,
  ocr_name TEXT NOT NULL,
  ocr_category TEXT NOT NULL,
  ocr_type TEXT NOT NULL,
  standard_label TEXT NOT NULL,
  ocr_brand TEXT NOT NULL,
  ocr_seller TEXT NOT NULL,
  ocr_consignor TEXT NOT NULL,
  ocr_factory TEXT NOT NULL,
  ocr_list TEXT NOT NULL,
  image_path TEXT NOT NULL,
  PRIMARY KEY (standard_key, recipe_key, product_key)
);

-- Raised whenever a standard's products change, so that a ranking answered before can be
-- told apart from the current one.
CREATE TABLE ranking_versions (
  standard_key TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);

-- Tasks whose entry must be worked out again: their analysis finished, or a share of theirs
-- came or went. Filled by the triggers below (so every way of writing a result is seen) and
-- emptied by the service before it answers a ranking. No foreign key: a deleted task's id may
-- pass through here, and then its entry is simply gone.
CREATE TABLE ranking_pending (
  task_id INTEGER PRIMARY KEY
);

CREATE TRIGGER ranking_task_done AFTER UPDATE OF status, result ON tasks
WHEN NEW.status = 'done'
BEGIN
  INSERT OR IGNORE INTO ranking_pending (task_id) VALUES (NEW.id);
END;

CREATE TRIGGER ranking_share_added AFTER INSERT ON shares
WHEN NEW.kind = 'owner'
BEGIN
  INSERT OR IGNORE INTO ranking_pending (task_id) VALUES (NEW.task_id);
END;

CREATE TRIGGER ranking_share_removed AFTER DELETE ON shares
WHEN OLD.kind = 'owner'
BEGIN
  INSERT OR IGNORE INTO ranking_pending (task_id) VALUES (OLD.task_id);
END;

-- Analyses finished before the ranking existed.
INSERT INTO ranking_pending (task_id) SELECT id FROM tasks WHERE status = 'done';
