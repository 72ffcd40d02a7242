import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8")) as { version: string };
const serviceOrigin = process.env.WORDLARK_SERVICE ?? "http://127.0.0.1:8787";

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react()],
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
