import { buildServer } from "./app.js";
import { loadConfig } from "./config.js";

const config = loadConfig(process.env, { demoMode: process.env.WORDLARK_DEMO === "0" ? false : true });
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const url = `http://${config.host}:${config.port}/`;
console.log(`\nWordlark is running: open ${url}${config.appDir ? "" : "  (no built app found: run npm run build)"}\n`);

for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
