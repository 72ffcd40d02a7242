/*
 * Serves read-only JSON views of the sentence corpus: single sentences, the sentences of a theme,
 * a daily pick, category lists and counts, and units with a search and a grouped summary. The SQL
 * is prepared once, when the routes are registered, so the tables must exist by then; the handlers
 * bind values and shape the rows. Sentence rows go through sentenceJson together with an origin
 * worked out from the request and the config. Handlers that take input run inside guarded.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import type { RouteModule } from "../context.js";
import { dayKey } from "../learning/days.js";
import { guarded } from "../learning/http.js";
import { SENTENCE_COLUMNS, sentenceJson, type SentenceRow } from "../learning/sentences.js";
import { publicOrigin } from "../learning/storage.js";
import { BadRequest, limitOf, limitQuery } from "../learning/validate.js";

/** Escapes LIKE wildcards so a search for "50%" means the text "50%". */
function likePattern(q: string): string {
  // The backslash is in the character class because it is the escape character named in the search
  // SQL; left alone, a typed backslash would change the meaning of the character after it. The
  // outer percent signs stay wildcards, so "50%" becomes "%50\%%" and matches anywhere in a
  // column.
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const auth = ctx.signedIn;

  const categories = db.prepare("SELECT category FROM themes ORDER BY position");
  // The LEFT JOIN keeps themes that have no sentences. COUNT(s.id) skips the null row such a theme
  // gets, giving 0, and COALESCE turns its null average into 0.
  const categoryStats = db.prepare(
    `SELECT t.category AS category, COUNT(s.id) AS count, COALESCE(AVG(s.difficulty), 0) AS avg_difficulty
     FROM themes t LEFT JOIN sentences s ON s.category = t.category GROUP BY t.category ORDER BY t.position`,
  );
  // COUNT over a column ignores nulls, so audioCount is the number of the unit's sentences that
  // have an audio_key, while sentenceCount covers them all.
  const unitsOf = db.prepare(
    `SELECT u.chunk AS chunk, u.meaning AS meaning, COUNT(s.id) AS sentenceCount,
       COUNT(s.audio_key) AS audioCount
     FROM units u LEFT JOIN sentences s ON s.unit_id = u.id
     WHERE u.category = ? GROUP BY u.id ORDER BY u.position`,
  );
  // The join to themes supplies t.position, so hits are listed in theme order and then unit order
  // before the cut at 50. The three placeholders take the same pattern.
  const unitSearch = db.prepare(
    `SELECT u.chunk AS chunk, u.meaning AS meaning, u.category AS category, COUNT(s.id) AS sentenceCount
     FROM units u JOIN themes t ON t.category = u.category LEFT JOIN sentences s ON s.unit_id = u.id
     WHERE u.chunk LIKE ? ESCAPE '\\' OR u.meaning LIKE ? ESCAPE '\\' OR u.category LIKE ? ESCAPE '\\'
     GROUP BY u.id ORDER BY t.position, u.position LIMIT 50`,
  );
  const unitSummary = db.prepare(
    `SELECT t.board AS board, t.family AS family, t.category AS category, COUNT(u.id) AS unitCount
     FROM themes t LEFT JOIN units u ON u.category = t.category GROUP BY t.category ORDER BY t.position`,
  );
  const unitGames = db.prepare("SELECT unit_name, game_id FROM unit_games ORDER BY unit_name");
  const byId = db.prepare(`SELECT ${SENTENCE_COLUMNS} FROM sentences s WHERE s.id = ?`);
  // Order comes from the unit first and the sentence second, so the inner join is needed for
  // u.position; a sentence without a matching unit row is left out.
  const byCategory = db.prepare(
    `SELECT ${SENTENCE_COLUMNS} FROM sentences s JOIN units u ON u.id = s.unit_id
     WHERE s.category = ? ORDER BY u.position, s.position`,
  );
  const byCategoryChunk = db.prepare(
    `SELECT ${SENTENCE_COLUMNS} FROM sentences s JOIN units u ON u.id = s.unit_id
     WHERE s.category = ? AND s.chunk = ? ORDER BY s.position`,
  );
  const dailyRows = db.prepare(
    `SELECT ${SENTENCE_COLUMNS} FROM daily_recommendations d JOIN sentences s ON s.id = d.sentence_id ORDER BY d.position`,
  );

  app.get("/api/sentences/:id", { ...auth, schema: { params: Endpoints.sentence.params } }, async (req, reply) =>
    guarded(reply, () => {
      const row = byId.get(Number(req.params.id)) as SentenceRow | undefined;
      if (!row) return reply.code(404).send({ error: "not found", message: "句子不存在" });
      return sentenceJson(row, publicOrigin(req, ctx.config));
    }),
  );

  app.get("/api/sentences", { ...auth, schema: { querystring: Endpoints.sentences.query } }, async (req, reply) =>
    guarded(reply, () => {
      // Here "unit" is matched against sentences.category, that is, a whole theme; the narrower
      // chunk is a separate parameter.
      const unit = req.query.unit;
      if (unit === undefined || unit === "") throw new BadRequest("unit 不能为空");
      // An empty chunk means the whole unit.
      const chunk = req.query.chunk;
      const rows = (chunk ? byCategoryChunk.all(unit, chunk) : byCategory.all(unit)) as SentenceRow[];
      const origin = publicOrigin(req, ctx.config);
      return { data: rows.map((r) => sentenceJson(r, origin)) };
    }),
  );

  app.get(
    "/api/recommendations/daily",
    { ...auth, ...limitQuery(Endpoints.dailyRecommendations.query) },
    async (req, reply) =>
      guarded(reply, () => {
        const limit = limitOf(req.query.limit, 20, 100);
        const rows = dailyRows.all() as SentenceRow[];
        // The picks rotate by study day, so each day starts somewhere else in the corpus.
        const dayNumber = Math.floor(
          Date.parse(`${dayKey(ctx.clock.now(), ctx.config.timeZone)}T00:00:00Z`) / 86_400_000,
        );
        // The start moves on by 7 places a day and wraps around. With 30 rows, day 20000 gives
        // 140000 % 30 = 20, and the next day gives 27. The length check avoids a remainder by
        // zero, which would be NaN.
        const start = rows.length ? (dayNumber * 7) % rows.length : 0;
        // Joining the tail to the head before cutting lets a pick run past the end of the list:
        // with 30 rows, start 20 and limit 20 it holds rows 20 to 29, then 0 to 9.
        const rotated = [...rows.slice(start), ...rows.slice(0, start)].slice(0, limit);
        const origin = publicOrigin(req, ctx.config);
        return { data: { items: rotated.map((r) => sentenceJson(r, origin)) } };
      }),
  );

  app.get("/api/categories", auth, async () => {
    const rows = categories.all() as { category: string }[];
    return { data: rows.map((r) => r.category) };
  });

  app.get("/api/categories/stats", auth, async () => {
    const rows = categoryStats.all() as { category: string; count: number; avg_difficulty: number }[];
    // Rounds to two decimals by scaling: 2.346 becomes 234.6, then 235, then 2.35.
    return { data: rows.map((r) => ({ ...r, avg_difficulty: Math.round(r.avg_difficulty * 100) / 100 })) };
  });

  app.get("/api/units", { ...auth, schema: { querystring: Endpoints.units.query } }, async (req, reply) =>
    guarded(reply, () => {
      const category = req.query.category;
      if (category === undefined || category === "") throw new BadRequest("category 不能为空");
      const units = unitsOf.all(category);
      return { data: { units } };
    }),
  );

  app.get("/api/units/search", { ...auth, schema: { querystring: Endpoints.unitSearch.query } }, async (req, reply) =>
    guarded(reply, () => {
      const q = (req.query.q ?? "").trim();
      // Without this return a blank query would become the pattern "%%", which matches any text.
      if (q === "") return { data: { units: [] } };
      if (q.length > 100) throw new BadRequest("q 过长");
      const pattern = likePattern(q);
      const units = unitSearch.all(pattern, pattern, pattern);
      return { data: { units } };
    }),
  );

  app.get("/api/units/summary", auth, async () => {
    const rows = unitSummary.all() as { board: string; family: string; category: string; unitCount: number }[];
    // Maps iterate in insertion order, so boards and families come out in the order in which their
    // first theme appears by position. Families are nested per board, so the same family name
    // under two boards stays two groups.
    const boards = new Map<string, Map<string, { category: string; unitCount: number }[]>>();
    let unitCount = 0;
    for (const r of rows) {
      unitCount += r.unitCount;
      const families = boards.get(r.board) ?? new Map();
      // Storing the map again for a known board changes nothing; for a new one it must happen so
      // that the next row finds it.
      boards.set(r.board, families);
      const themes = families.get(r.family) ?? [];
      families.set(r.family, themes);
      themes.push({ category: r.category, unitCount: r.unitCount });
    }
    // A Map serialises to an empty JSON object, so both levels are spread into arrays here.
    return {
      data: {
        unitCount,
        boards: [...boards].map(([board, families]) => ({
          board,
          families: [...families].map(([family, themes]) => ({ family, themes })),
        })),
      },
    };
  });

  app.get("/api/admin/games/all-configs", auth, async () => {
    const rows = unitGames.all();
    return { data: rows };
  });
};
