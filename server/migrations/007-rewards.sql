-- Contribution rewards. A task whose label lacked one of the product details (standard number,
-- consignor, manufacturer, ingredient list) offers coins for completing them with further
-- photographs. The four detail columns hold what is known so far: first what the analysis read,
-- then what each photograph gave. The coins are paid once, as one ledger movement.
CREATE TABLE task_rewards (
  task_id INTEGER PRIMARY KEY REFERENCES tasks (id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  delta INTEGER NOT NULL CHECK (delta > 0),
  title TEXT NOT NULL,
  note TEXT NOT NULL,
  standard TEXT NOT NULL DEFAULT '',
  consignor TEXT NOT NULL DEFAULT '',
  factory TEXT NOT NULL DEFAULT '[]',
  list TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  received_at INTEGER,
  movement_id INTEGER
);
CREATE INDEX task_rewards_uid ON task_rewards (uid);

-- The photographs a user took to complete a task's details, with what was read from each. Keyed
-- to the user rather than cascading from the task, so that an account's deletion still finds the
-- files after its tasks are gone.
CREATE TABLE completion_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  field TEXT NOT NULL CHECK (field IN ('standard', 'consignor', 'factory', 'list')),
  image_file TEXT NOT NULL UNIQUE,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX completion_photos_uid ON completion_photos (uid);
CREATE INDEX completion_photos_task ON completion_photos (task_id);
