-- Calls counted against the rate limits, one row a key and window. The service counts in memory
-- on this database (one process serves it); the table is here so both databases have one schema.
CREATE TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  resets_at INTEGER NOT NULL
);
CREATE INDEX rate_limit_hits_resets ON rate_limit_hits (resets_at);
