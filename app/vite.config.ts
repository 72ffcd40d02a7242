import react from "@vitejs/plugin-react";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import license, { type Dependency } from "rollup-plugin-license";
import { VitePWA, type VitePluginPWAAPI } from "vite-plugin-pwa";
import { readRelease, versionFileOf, type Release } from "../server/src/version_file.js";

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
        globPatterns: ["**/*.{js,css,html,png,svg,woff2}", "licenses.json"],
        // The local database's worker and SQLite code are fetched only by the rare data wipe, not at install.
        globIgnores: [
          "**/assets/audio/**",
          "**/assets/images/backgrounds/**",
          "**/assets/db_worker-*",
          "**/assets/sqlite3*",
        ],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/downloads\//, /^\/storage\//, /^\/__test\//],
        cleanupOutdatedCaches: true,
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
  define: {
    __APP_VERSION__: JSON.stringify(release.versionName),
    __BUILD_NUMBER__: JSON.stringify(release.buildNumber),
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
