import type { ServerConfig } from "./config.js";
import type { Db } from "./db.js";
import { loadCorpus, loadGameTable } from "./learning/corpus.js";
import { corpusDir, storageFile } from "./learning/storage.js";

const GAME_IDS = new Set([
  "petJump",
  "marbleBounce",
  "dodge",
  "tapDestroy",
  "pvz",
  "fruitMatch",
  "whackMole",
  "orbitHop",
  "pianoTap",
  "starCatch",
  "oceanCatch",
  "candyCatch",
  "seasonsCatch",
  "weatherCatch",
  "fireworksTap",
  "rainbowPaint",
  "fireflyNight",
  "blockStack",
  "bearTooth",
]);

/** Loads the demo corpus into an empty database. */
export function seedIfEmpty(db: Db, _config: ServerConfig): void {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM themes").get() as { n: number };
  if (n > 0) return;
  const themes = loadCorpus();
  const games = loadGameTable();
  const insertTheme = db.prepare("INSERT INTO themes (category, board, family, position) VALUES (?, ?, ?, ?)");
  const insertUnit = db.prepare("INSERT INTO units (category, chunk, meaning, position) VALUES (?, ?, ?, ?)");
  const insertSentence = db.prepare(
    `INSERT INTO sentences (id, unit_id, category, chunk, chunk_meaning, transcript, casual_transcript, translation,
       source, difficulty, duration_ms, audio_key, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDaily = db.prepare("INSERT INTO daily_recommendations (position, sentence_id) VALUES (?, ?)");
  const insertGame = db.prepare("INSERT INTO unit_games (unit_name, game_id) VALUES (?, ?)");
  db.transaction(() => {
    let daily = 0;
    themes.forEach((theme, ti) => {
      insertTheme.run(theme.category, theme.board, theme.family, ti);
      theme.units.forEach((unit, ui) => {
        const unitId = Number(insertUnit.run(theme.category, unit.chunk, unit.meaning, ui).lastInsertRowid);
        unit.sentences.forEach((s, si) => {
          if (!storageFile(s.audio, corpusDir)) throw new Error(`corpus: no audio file for ${s.audio}`);
          insertSentence.run(
            s.id,
            unitId,
            theme.category,
            unit.chunk,
            unit.meaning,
            s.text,
            s.casual ?? null,
            s.translation,
            theme.source,
            s.difficulty,
            s.duration_ms,
            s.audio,
            si,
          );
          // The first two sentences of every unit take turns as the daily picks.
          if (si < 2) insertDaily.run(daily++, s.id);
        });
      });
    });
    for (const [unit, game] of games) {
      if (!GAME_IDS.has(game)) throw new Error(`corpus games.json: unknown game ${game}`);
      insertGame.run(unit, game);
    }
  })();
}
