-- Shared corpus: themes (categories), their chunk units and sentences. Not per user.
CREATE TABLE themes (
  category TEXT PRIMARY KEY,
  board TEXT NOT NULL,
  family TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL REFERENCES themes(category) ON DELETE CASCADE,
  chunk TEXT NOT NULL,
  meaning TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (category, chunk)
);

CREATE TABLE sentences (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  chunk TEXT NOT NULL,
  chunk_meaning TEXT NOT NULL,
  transcript TEXT NOT NULL,
  casual_transcript TEXT,
  translation TEXT NOT NULL,
  source TEXT,
  difficulty INTEGER NOT NULL,
  duration_ms INTEGER,
  -- Object-storage key, e.g. "audio/greetings/1-1.mp3"; the address is built per request.
  audio_key TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX sentences_category ON sentences(category, position);
CREATE INDEX sentences_unit ON sentences(unit_id, position);

CREATE TABLE daily_recommendations (
  position INTEGER PRIMARY KEY,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE
);

-- Game of a unit (keyed by the sentence category the player passes), by game member name.
CREATE TABLE unit_games (
  unit_name TEXT PRIMARY KEY,
  game_id TEXT NOT NULL
);
