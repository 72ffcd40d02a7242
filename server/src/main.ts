import { buildServer } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";

// One command runs the demo on a fresh machine: demo mode is on unless WORDLARK_DEMO turns it off
// (0, false, no, off, … — anything but 1, true or yes).
const demo = process.env.WORDLARK_DEMO?.trim();
const config = loadConfig({ ...process.env, WORDLARK_DEMO: demo ? demo : "1" });
let built;
try {
  built = await buildServer(config);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`\n${e.message}\n`);
  process.exit(1);
}
const { app } = built;
await app.listen({ host: config.host, port: config.port });
const bound = app.server.address();
const port = bound && typeof bound === "object" ? bound.port : config.port;
const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}/`;
console.log(`\nWordlark is running: open ${url}${config.appDir ? "" : "  (no built app found: run npm run build)"}\n`);
if (config.demoMode)
  console.log("Demo mode: sign-in codes are printed here and served to this machine at /dev/sms-outbox.");

for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
