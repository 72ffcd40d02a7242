-- SMS login codes: one live code per phone, kept only as a keyed hash.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

-- Successful code sends, for the per-phone, per-address and global send limits.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

-- Failed sign-in attempts ("code" or "password"), keyed by "phone:…", "account:…" or "ip:…".
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, at);

-- Sign-ins of an account: never holds codes or passwords.
CREATE TABLE login_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  ip TEXT,
  user_agent TEXT,
  device_id TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX login_logs_user ON login_logs(user_id, at);

ALTER TABLE users ADD COLUMN password_updated_at INTEGER;
ALTER TABLE users ADD COLUMN invite_code_at INTEGER;
