import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { createServer, defineConfig, type Plugin } from "vite";
import pxtorem from "postcss-pxtorem";
import license, { type Dependency } from "rollup-plugin-license";
import { VitePWA, type VitePluginPWAAPI } from "vite-plugin-pwa";
import { readRelease, versionFileOf, type Release } from "../server/src/version_file.js";
import { CONTENT_ANSWER_CACHE } from "./src/core/services/content_answer_cache.js";
import type * as Prerender from "./src/prerender";

// Version name and build number come from package.json (BUILD_NUMBER may stamp another build number).
const release = readRelease();
const serviceOrigin = process.env.WORDLARK_SERVICE ?? "http://127.0.0.1:8787";

/** Text-like outputs worth compressing; images, audio and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;

/**
 * Writes name.br and name.gz beside every compressible output of at least 1 KiB, once the service
 * worker is generated too; the service picks one by Accept-Encoding. A variant that saves under 10 %
 * is not written.
 */
function precompress(): Plugin {
  let outDir = "";
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: "wordlark-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          const br = brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              [zlib.BROTLI_PARAM_MODE]: file.endsWith(".wasm") ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
            },
          });
          const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
          if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/** Writes the version file of this build, which the service hands to the app's update check. */
function versionFile(r: Release): Plugin {
  return {
    name: "wordlark-version-file",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "downloads/version.json",
        source: JSON.stringify(versionFileOf(r), null, 2) + "\n",
      });
    },
  };
}

/** Compile-time constants of the app, shared by the build and its build-time render. */
const appDefines = {
  __APP_VERSION__: JSON.stringify(release.versionName),
  __BUILD_NUMBER__: JSON.stringify(release.buildNumber),
};

/**
 * Renders the consent page into index.html at build time (React's server renderer over the app's own
 * modules), so it paints as soon as the HTML and the style sheet are in, and the app hydrates it when
 * its script arrives. The policy allows no inline script or style: the style sheet stays the build's
 * own, and the hint that hides the page on a device that has consented is a small script file.
 */
function prerenderConsentPage(): Plugin {
  let root = "";
  let page: { markup: string; hintFile: string; hint: string } | null = null;
  return {
    name: "wordlark-prerender-consent",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const server = await createServer({
        configFile: false,
        root,
        logLevel: "error",
        appType: "custom",
        plugins: [react()],
        define: appDefines,
        server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const entry = (await server.ssrLoadModule("/src/prerender.tsx")) as typeof Prerender;
        const hint = await entry.consentHintScript();
        const hash = createHash("sha256").update(hint).digest("base64url").slice(0, 8);
        page = { markup: entry.renderConsentPage(), hint, hintFile: `assets/consent-hint-${hash}.js` };
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!page) throw new Error("the consent page was not rendered");
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error("index.html has no empty root to render into");
        // Before the style sheet: a blocking script that runs while the sheet is still on its way.
        const withHint = html.replace(
          /<link rel="stylesheet"/,
          `<script src="/${page.hintFile}"></script>\n    <link rel="stylesheet"`,
        );
        if (withHint === html) throw new Error("index.html has no style sheet to put the hint before");
        // The renderer puts its resource hints (the icon's preload) first; they belong in the head, and
        // hydration expects the root to hold only the app.
        const hints = /^(?:<link [^>]*\/>)*/.exec(page.markup)![0];
        return withHint
          .replace("</head>", `${hints}</head>`)
          .replace(root, `<div id="root">${page.markup.slice(hints.length)}</div>`);
      },
    },
    generateBundle() {
      if (page) this.emitFile({ type: "asset", fileName: page.hintFile, source: page.hint });
    },
  };
}

/**
 * Workbox plugin of the content answers: each answer is kept under a digest of the session token that
 * fetched it, so another session (another user, or the same one signed in again) never reads it, and
 * only a signed-in 200 is kept. The functions are copied into the generated worker as source: they may
 * use nothing from this file.
 */
const sessionKeyedAnswers = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const auth = request.headers.get("authorization");
    const digest = auth ? await crypto.subtle.digest("SHA-256", new TextEncoder().encode(auth)) : null;
    const session = digest ? [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("") : "none";
    const key = new URL(request.url);
    key.searchParams.set("wordlark-session", session);
    return key.href;
  },
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) =>
    request.headers.has("authorization") && response.status === 200 ? response : null,
};

/** One entry of the licence page: a bundled package and its licence. */
function licenceEntry(d: Dependency) {
  return { name: d.name ?? "", version: d.version ?? "", license: d.license ?? "", text: d.licenseText ?? "" };
}

type LicenceEntry = ReturnType<typeof licenceEntry>;

/** A Workbox package as installed beside workbox-build, which bundles the service worker from it. */
function workboxLicence(name: string): LicenceEntry {
  const fromApp = createRequire(import.meta.filename);
  const fromPwa = createRequire(fromApp.resolve("vite-plugin-pwa/package.json"));
  const fromBuild = createRequire(fromPwa.resolve("workbox-build/package.json"));
  const manifest = fromBuild.resolve(`${name}/package.json`);
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as { version?: string; license?: string };
  const dir = dirname(manifest);
  const file = readdirSync(dir).find((f) => /^licen[cs]e(\.|$)/i.test(f));
  const text = file ? readFileSync(join(dir, file), "utf8").trim() : "";
  return { name, version: pkg.version ?? "", license: pkg.license ?? "", text };
}

/**
 * The licence page's list, "licenses.json": every package that ships. The app bundle and the database
 * worker (a build of its own) report theirs through `collect`; the service worker is built by Workbox
 * after the bundles, so its packages are read from it: each Workbox module marks itself with
 * `workbox:<module>:<version>`. The worker precaches the list by content, so a list that grew then has
 * the worker generated again.
 */
function licenceList() {
  const entries = new Map<string, LicenceEntry>();
  let outDir = "";
  let pwa: VitePluginPWAAPI | undefined;
  const add = (e: LicenceEntry) => {
    if (e.name && !entries.has(`${e.name}@${e.version}`)) entries.set(`${e.name}@${e.version}`, e);
  };
  const write = () => writeFileSync(join(outDir, "licenses.json"), JSON.stringify([...entries.values()]));
  const collect = (deps: Dependency[]) => deps.forEach((d) => add(licenceEntry(d)));
  const bundles: Plugin = {
    name: "wordlark-licences",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      pwa = config.plugins.find((p) => p.name === "vite-plugin-pwa")?.api as VitePluginPWAAPI | undefined;
    },
    // A watched build starts its list afresh; the worker bundles report after this.
    buildStart() {
      entries.clear();
    },
    closeBundle: { order: "pre", sequential: true, handler: write },
  };
  const serviceWorker: Plugin = {
    name: "wordlark-licences-service-worker",
    apply: "build",
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const before = entries.size;
        for (const f of readdirSync(outDir).filter((n) => n.endsWith(".js"))) {
          for (const m of readFileSync(join(outDir, f), "utf8").matchAll(/workbox:([a-z-]+):\d/g)) {
            add(workboxLicence(`workbox-${m[1]}`));
          }
        }
        if (entries.size === before) return;
        write();
        if (!pwa) throw new Error("licences: the service worker plugin is missing");
        await pwa.generateSW();
      },
    },
  };
  return { collect, bundles, serviceWorker };
}

const licences = licenceList();

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [
    react(),
    prerenderConsentPage(),
    VitePWA({
      // Registered by the app itself, and only after consent: the worker and its precache are network activity.
      injectRegister: false,
      // The png glob below already takes the icons; listing them twice only duplicates precache entries.
      includeManifestIcons: false,
      registerType: "autoUpdate",
      strategies: "generateSW",
      manifest: {
        name: "Wordlark",
        short_name: "Wordlark",
        description: "英语句子循环听力练习",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0f0f1a",
        background_color: "#0f0f1a",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell and its own assets; audio and service data are never precached.
        // The plugin adds the manifest itself.
        // The local database's worker and SQLite wasm too: a consent withdrawal's first wipe needs them at
        // once, online or not.
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,wasm}", "licenses.json"],
        globIgnores: ["**/assets/audio/**", "**/assets/images/backgrounds/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/downloads\//, /^\/storage\//, /^\/__test\//],
        cleanupOutdatedCaches: true,
        // The page that installed the worker is taken over at once, so the precache (the database files
        // included) holds from the first session on and a unit played on the first visit already keeps its
        // answers (the worker serves only this build's own files to it).
        clientsClaim: true,
        // What a unit once played needs to play again offline: the themes, a theme's units, a unit's
        // sentences (they carry the audio addresses; the audio itself is in the app's audio cache) and
        // the unit game table. Network first; with no network, what this session last got. Account,
        // progress and review answers, signed audio addresses and every write go to the network only.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              /^\/api\/(?:categories|categories\/stats|units|units\/summary|sentences|admin\/games\/all-configs)$/.test(
                url.pathname,
              ),
            method: "GET",
            handler: "NetworkFirst",
            options: { cacheName: CONTENT_ANSWER_CACHE, plugins: [sessionKeyedAnswers] },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    versionFile(release),
    // The licence page's list: every package that ships, with its licence text.
    license({ thirdParty: licences.collect }),
    licences.bundles,
    licences.serviceWorker,
    precompress(),
  ],
  define: appDefines,
  css: {
    postcss: {
      // Text sizes are written in px and shipped in rem, so the browser's text-size setting scales them
      // (16 px to the rem: the same look at the default size). Boxes keep their px.
      plugins: [
        pxtorem({
          propList: [
            ...["font", "font-size", "line-height", "letter-spacing"],
            ...["--app-bar-title-size", "--button-text-size", "--page-app-bar-title-size"],
          ],
        }),
      ],
    },
  },
  // The database worker is a module worker (it imports SQLite's wasm loader as a module).
  worker: { format: "es", plugins: () => [license({ thirdParty: licences.collect })] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // No maps in the served build: they would publish the whole source.
    sourcemap: false,
  },
  server: {
    host: "127.0.0.1",
    // In development the service runs apart; proxying keeps the app and API on one origin.
    proxy: {
      "/api": serviceOrigin,
      "/downloads": serviceOrigin,
      "/storage": serviceOrigin,
      "/dev": serviceOrigin,
    },
  },
});
