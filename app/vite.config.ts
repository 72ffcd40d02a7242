import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8")) as { version: string };
const serviceOrigin = process.env.WORDLARK_SERVICE ?? "http://127.0.0.1:8787";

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
        globPatterns: ["**/*.{js,css,html,png,svg,woff2}"],
        globIgnores: ["**/assets/audio/**", "**/assets/images/backgrounds/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/downloads\//, /^\/storage\//, /^\/__test\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number(process.env.BUILD_NUMBER ?? 1)),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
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
