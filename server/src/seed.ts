/*
 * Fills an empty database with the demo corpus and keeps the demo password account in step with
 * the settings. The corpus goes in once, in a single transaction, with array indexes stored as
 * positions so that the source order survives. The account is checked on each call and does not
 * depend on the corpus. Bad input of either kind stops with an error.
 */
import { charCount, hashPassword, PASSWORD_MIN_CHARS, verifyPassword, type HashGate } from "./account/passwords.js";
import type { AccountSettings } from "./account/settings.js";
import { MAINLAND_MOBILE } from "./account/sms.js";
import { ensureUser, setPasswordHash } from "./account/users.js";
import type { Db } from "./db.js";
import { loadCorpus, loadGameTable } from "./learning/corpus.js";
import { corpusDir, storageFile } from "./learning/storage.js";

/**
 * The ids that unit_games may hold. Seeding throws on any other, so a game new to the table must
 * be added here too.
 */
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
export function seedIfEmpty(db: Db): void {
  // Only the themes table decides. A failed load rolls back and leaves it empty, so the next call
  // tries again; later corpus edits do not reach a database that already has themes.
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
  // A throw anywhere inside undoes every row. The callback has to stay synchronous, as the
  // transaction commits when it returns.
  db.transaction(() => {
    // Counts on across units: two full units fill positions 0 and 1, then 2 and 3, while a unit
    // with one sentence takes a single position.
    let daily = 0;
    themes.forEach((theme, ti) => {
      insertTheme.run(theme.category, theme.board, theme.family, ti);
      theme.units.forEach((unit, ui) => {
        // The unit goes in before its sentences because they store its generated row id.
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

/**
 * The demo password account from the settings (both phone and password set). Its hash is remade only
 * when the stored one no longer matches the password or is of an older cost.
 */
export async function seedDemoAccount(db: Db, s: AccountSettings, gate: HashGate, now: number): Promise<void> {
  if (!s.demoPhone || !s.demoPassword) return;
  // Checked before ensureUser, so a bad setting leaves no user row behind.
  if (!MAINLAND_MOBILE.test(s.demoPhone) || charCount(s.demoPassword) < PASSWORD_MIN_CHARS) {
    throw new Error(
      "WORDLARK_DEMO_PHONE must be a mainland mobile number and WORDLARK_DEMO_PASSWORD at least 6 characters",
    );
  }
  const id = ensureUser(db, s.demoPhone, now);
  const row = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(id) as { password_hash: string | null };
  if (row.password_hash) {
    // The stored hash is salted, so it has to be verified and cannot be compared with a fresh one.
    // A changed password setting fails here and falls through to be stored.
    const kept = await verifyPassword(gate, s.demoPassword, row.password_hash);
    if (kept.ok && !kept.rehash) return;
  }
  setPasswordHash(db, id, await hashPassword(gate, s.demoPassword), now);
}
