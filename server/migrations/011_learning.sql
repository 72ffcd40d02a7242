-- Per-user learning data; every row goes with its account.
CREATE TABLE learning_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  repeat_count INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  completed INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- Study day (YYYY-MM-DD) in the service's zone when the record was booked.
  day TEXT NOT NULL
);
CREATE INDEX learning_records_user_day ON learning_records(user_id, day);
CREATE INDEX learning_records_user_sentence ON learning_records(user_id, sentence_id);

CREATE TABLE review_schedules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  stability REAL NOT NULL,
  difficulty REAL NOT NULL,
  due_at INTEGER NOT NULL,
  reps INTEGER NOT NULL,
  lapses INTEGER NOT NULL,
  last_review_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sentence_id)
);
CREATE INDEX review_schedules_due ON review_schedules(user_id, due_at);

CREATE TABLE unit_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  unit TEXT NOT NULL,
  sentence_id INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, unit)
);

CREATE TABLE last_units (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  unit TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE user_stats (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  daily_goal INTEGER NOT NULL
);

CREATE TABLE check_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
