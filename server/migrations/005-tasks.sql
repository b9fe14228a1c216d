-- Analysis tasks: one uploaded label picture each, owned by the user who uploaded it.
-- `result` holds the finished analysis as JSON (the record the client keeps), once there is one.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  image_file TEXT NOT NULL UNIQUE,
  image_bytes INTEGER NOT NULL,
  use_balance INTEGER NOT NULL DEFAULT 0,
  event_id TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'running', 'done', 'failed')),
  lang TEXT,
  result TEXT,
  error TEXT,
  timings TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX tasks_uid ON tasks (uid, id);
