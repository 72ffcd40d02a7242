import react from "@vitejs/plugin-react";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import pxtorem from "postcss-pxtorem";
import license, { type Dependency } from "rollup-plugin-license";
import { VitePWA } from "vite-plugin-pwa";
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
    // The licence page's list: every package bundled into the app, with its licence text.
    license({
      thirdParty: {
        output: {
          file: resolve(import.meta.dirname, "dist", "licenses.json"),
          template: (deps) => JSON.stringify(deps.map(licenceEntry)),
        },
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(release.versionName),
    __BUILD_NUMBER__: JSON.stringify(release.buildNumber),
  },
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
  worker: { format: "es" },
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
