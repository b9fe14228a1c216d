-- Users, their sign-in tokens (kept only as SHA-256 hashes), SMS codes and launch check-ins.
CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  nickname TEXT,
  avatar TEXT,
  login_oauth TEXT NOT NULL,
  openid TEXT UNIQUE,
  unionid TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_uid ON auth_tokens (uid);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER
);
CREATE INDEX sms_codes_phone_time ON sms_codes (phone, sent_at);
CREATE INDEX sms_codes_ip_time ON sms_codes (client_ip, sent_at);

CREATE TABLE launches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER REFERENCES users (uid) ON DELETE CASCADE,
  oauth TEXT,
  storage_id TEXT,
  launched_at INTEGER NOT NULL
);
CREATE INDEX launches_uid ON launches (uid);
