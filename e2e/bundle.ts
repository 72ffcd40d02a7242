import { build } from "vite";

/** A fixture as one classic script and the style sheet of the modules it imports. */
export interface FixtureBundle {
  readonly js: string;
  readonly css: string;
}

/**
 * Bundles a browser-test fixture entry into one classic script for `page.addScriptTag`, so a page can run
 * the real app modules (ports, engine, controller, pages) without the app around them. Nothing is written.
 */
export async function bundleFixtureWithCss(
  entry: string,
  globalName: string,
  opts: { alias?: { find: RegExp; replacement: string }[] } = {},
): Promise<FixtureBundle> {
  const out = await build({
    configFile: false,
    logLevel: "warn",
    resolve: { alias: opts.alias ?? [] },
    // Production JSX: the dev runtime is empty under the production React that the define selects.
    oxc: { jsx: { runtime: "automatic", development: false } },
    // Library mode leaves these to the consumer; React and the app's build constants read them.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      __APP_VERSION__: JSON.stringify("0.0.0-e2e"),
      __BUILD_NUMBER__: JSON.stringify("0"),
    },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      cssCodeSplit: false,
      // A test fixture, not shipped: one script is what the page needs.
      chunkSizeWarningLimit: 8000,
      lib: { entry, formats: ["iife"], name: globalName, fileName: () => `${globalName}.js` },
    },
  });
  let js = "";
  let css = "";
  for (const r of Array.isArray(out) ? out : [out]) {
    if (!("output" in r)) continue;
    for (const o of r.output) {
      if (o.type === "chunk") js += o.code;
      else if (o.fileName.endsWith(".css"))
        css += typeof o.source === "string" ? o.source : new TextDecoder().decode(o.source);
    }
  }
  if (!js) throw new Error(`bundle of ${entry} produced no chunk`);
  return { js, css };
}

/** The fixture's script alone. */
export async function bundleFixture(entry: string, globalName: string): Promise<string> {
  return (await bundleFixtureWithCss(entry, globalName)).js;
}
