// A server for the service benchmarks, in its own process so the load generator does not share its
// thread. `hello`: a bare Fastify answering {"hello":"world"}, the ceiling. `wordlark <tree> <users>`:
// the service of a checkout (this one, or an older copy for before/after figures) with its built app,
// a fresh database and signed-in users. Prints one JSON line with the port (and the users' tokens).
import Fastify from "fastify";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const [kind, treeArg, usersArg] = process.argv.slice(2);

if (kind === "hello") {
  const app = Fastify();
  app.get("/", async () => ({ hello: "world" }));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const addr = app.server.address();
  console.log(JSON.stringify({ port: typeof addr === "object" && addr ? addr.port : 0 }));
} else {
  const tree = resolve(treeArg ?? ".");
  const load = (rel: string) => import(pathToFileURL(join(tree, rel)).href);
  const { buildServer } = await load("server/src/app.ts");
  const { loadConfig } = await load("server/src/config.ts");
  const { ensureUser } = await load("server/src/account/users.ts");
  const { issueToken } = await load("server/src/account/sessions.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "wordlark-bench-"));
  const config = loadConfig(process.env, {
    dataDir,
    port: 0,
    demoMode: false,
    logRequests: false,
    appDir: join(tree, "app", "dist"),
  });
  const { app, db } = await buildServer(config);
  const now = Date.now();
  const tokens = Array.from({ length: Number(usersArg ?? 1) }, (_, i) =>
    issueToken(db, ensureUser(db, `1390000${String(i).padStart(4, "0")}`, now), 86_400, now),
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  const addr = app.server.address();
  console.log(JSON.stringify({ port: typeof addr === "object" && addr ? addr.port : 0, tokens }));
}
