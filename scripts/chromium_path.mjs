/*
 * Finds a Chromium executable: CHROMIUM_PATH if that file exists, else the first of three command
 * names the shell can resolve, else an error.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium, or CHROMIUM_PATH. */
export function chromiumPath() {
  const env = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over silently and the search goes on.
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}
