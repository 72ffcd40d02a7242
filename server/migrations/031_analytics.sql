-- Usage events sent by the app, per account and installation.
CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  event TEXT NOT NULL,
  ts INTEGER NOT NULL,
  props TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX analytics_events_user ON analytics_events(user_id, id);
