-- Contribution-coin movements: the balance is their sum. A movement with a source id is paid once.
CREATE TABLE coin_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  title TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL,
  source_id TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (source, source_id)
);
CREATE INDEX coin_movements_uid ON coin_movements (uid, id);

-- Pictures users uploaded for their profile or for feedback; the service names the files.
CREATE TABLE user_files (
  file_path TEXT PRIMARY KEY,
  uid INTEGER REFERENCES users (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_files_uid ON user_files (uid);

CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER REFERENCES users (uid) ON DELETE CASCADE,
  question TEXT NOT NULL,
  contact TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  params TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);

-- Usage events a signed-in client reported go with the account when it is deleted.
CREATE INDEX IF NOT EXISTS events_uid ON events (uid);
