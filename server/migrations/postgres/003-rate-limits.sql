-- Calls counted against the rate limits, one row a key and window, shared by every service
-- instance on this database (one upsert a counted call; ended windows are swept out).
CREATE TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  resets_at BIGINT NOT NULL
);
CREATE INDEX rate_limit_hits_resets ON rate_limit_hits (resets_at);
