-- The health ranking (as the SQLite migration 010-ranking builds it): one entry per finished
-- analysis with a product standard and an ingredient list, the products summed up from the shared
-- entries, a version per standard, and the tasks whose entry must be worked out again.
CREATE TABLE ranking_entries (
  task_id BIGINT PRIMARY KEY REFERENCES tasks (id) ON DELETE CASCADE,
  shared BIGINT NOT NULL DEFAULT 0,
  share_id TEXT,
  standard_key TEXT NOT NULL,
  recipe_key TEXT NOT NULL,
  product_key TEXT NOT NULL,
  score DOUBLE PRECISION NOT NULL,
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
  analysed_at BIGINT NOT NULL
);
CREATE INDEX ranking_entries_product ON ranking_entries (standard_key, recipe_key, product_key) WHERE shared = 1;

CREATE TABLE ranking_products (
  standard_key TEXT NOT NULL,
  recipe_key TEXT NOT NULL,
  product_key TEXT NOT NULL,
  id TEXT NOT NULL,
  hot BIGINT NOT NULL,
  latest_task_id BIGINT NOT NULL,
  share_id TEXT NOT NULL,
  score DOUBLE PRECISION NOT NULL,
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

CREATE TABLE ranking_versions (
  standard_key TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);

-- No foreign key: a deleted task's id may pass through here, and then its entry is simply gone.
CREATE TABLE ranking_pending (
  task_id BIGINT PRIMARY KEY
);

-- Filled by triggers, so that every way of writing a result or a share is seen.
CREATE FUNCTION ranking_mark_task() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'tasks' THEN
    INSERT INTO ranking_pending (task_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO ranking_pending (task_id) VALUES (OLD.task_id) ON CONFLICT DO NOTHING;
  ELSE
    INSERT INTO ranking_pending (task_id) VALUES (NEW.task_id) ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER ranking_task_done AFTER UPDATE OF status, result ON tasks
FOR EACH ROW WHEN (NEW.status = 'done') EXECUTE FUNCTION ranking_mark_task();

CREATE TRIGGER ranking_share_added AFTER INSERT ON shares
FOR EACH ROW WHEN (NEW.kind = 'owner') EXECUTE FUNCTION ranking_mark_task();

CREATE TRIGGER ranking_share_removed AFTER DELETE ON shares
FOR EACH ROW WHEN (OLD.kind = 'owner') EXECUTE FUNCTION ranking_mark_task();

-- Analyses finished before the ranking existed.
INSERT INTO ranking_pending (task_id) SELECT id FROM tasks WHERE status = 'done';
