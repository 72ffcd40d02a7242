import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { build } from "vite";
import { appDist } from "./harness.js";

/** Where the probe page is served: a path the app's service worker leaves to the network. */
export const DB_PROBE_PATH = "/__test/db-probe/index.html";

/**
 * A folder to serve: the built app (when `withApp`) plus the database probe page under
 * `/__test/db-probe/`, built by Vite as the app is (module worker, hashed wasm), so it runs the
 * database's real worker under the service's real content policy.
 */
export async function servedWithDbProbe(withApp: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "wordlark-probe-"));
  if (withApp) cpSync(appDist, dir, { recursive: true });
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, "fixtures", "db_probe"),
    base: "/__test/db-probe/",
    logLevel: "warn",
    // The app's build constants, as the fixture bundler sets them.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      __APP_VERSION__: JSON.stringify("0.0.0-e2e"),
      __BUILD_NUMBER__: JSON.stringify("0"),
    },
    worker: { format: "es" },
    build: {
      outDir: join(dir, "__test", "db-probe"),
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      chunkSizeWarningLimit: 8000,
    },
  });
  // As the app's build does: the service sends the .br or .gz beside a file when the browser takes it.
  const assets = join(dir, "__test", "db-probe", "assets");
  for (const name of readdirSync(assets).filter((n) => /\.(js|wasm)$/.test(n))) {
    const data = readFileSync(join(assets, name));
    writeFileSync(join(assets, `${name}.br`), brotliCompressSync(data));
    writeFileSync(join(assets, `${name}.gz`), gzipSync(data, { level: 9 }));
  }
  return dir;
}
