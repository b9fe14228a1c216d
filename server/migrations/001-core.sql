-- Usage events reported by the client, each with the time it arrived.
CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  event_name TEXT NOT NULL,
  app_id TEXT,
  uid INTEGER,
  params TEXT NOT NULL
);
CREATE INDEX events_name_time ON events (event_name, received_at);
