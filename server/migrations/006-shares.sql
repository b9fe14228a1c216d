-- Shares of analyses. The owner's share of a task is made once (kind 'owner'); a user who passes
-- on a share they received gets a forward of their own (kind 'forward') that points at the same
-- task. A share goes with its task, and a forward with the account that made it; `forwarded_from`
-- only records where a forward came from, so a forward outlives the one it was made from.
CREATE TABLE shares (
  id TEXT PRIMARY KEY CHECK (length(id) = 32),
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('owner', 'forward')),
  forwarded_from TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX shares_task_owner ON shares (task_id) WHERE kind = 'owner';
CREATE UNIQUE INDEX shares_forward ON shares (forwarded_from, uid) WHERE kind = 'forward';
CREATE INDEX shares_task ON shares (task_id);
CREATE INDEX shares_uid ON shares (uid);

-- The example analyses the service offers to visitors: one per label photo it ships with,
-- analysed at first start and shown through their (owner) share.
CREATE TABLE examples (
  seed_file TEXT PRIMARY KEY,
  share_id TEXT NOT NULL UNIQUE REFERENCES shares (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  position INTEGER NOT NULL,
  popup INTEGER NOT NULL DEFAULT 0
);
