import { build } from "vite";

/**
 * Bundles a browser-test fixture entry into one classic script for `page.addScriptTag`, so a page can run
 * the real app modules (ports, engine, controller) without the app's pages around them. Nothing is written.
 */
export async function bundleFixture(entry: string, globalName: string): Promise<string> {
  const out = await build({
    configFile: false,
    // Production JSX: the dev runtime is empty under the production React that the define selects.
    oxc: { jsx: { runtime: "automatic", development: false } },
    logLevel: "warn",
    // Library mode leaves these to the consumer; React and the app's build constants read them.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      __APP_VERSION__: JSON.stringify("0.0.0-e2e"),
      __BUILD_NUMBER__: JSON.stringify(0),
    },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      // A test fixture, not shipped: one script is what the page needs.
      chunkSizeWarningLimit: 8000,
      lib: { entry, formats: ["iife"], name: globalName, fileName: () => `${globalName}.js` },
    },
  });
  for (const r of Array.isArray(out) ? out : [out]) {
    if ("output" in r) {
      const chunk = r.output.find((o) => o.type === "chunk");
      if (chunk && "code" in chunk) return chunk.code;
    }
  }
  throw new Error(`bundle of ${entry} produced no chunk`);
}
