import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { RouteModule } from "../context.js";
import { parseVersionFile, readRelease, versionFileOf } from "../version_file.js";

/**
 * GET /downloads/version.json: the deployed version file, read on every request so a new deploy shows
 * at once. It is the build's file beside the served app (or the one the settings name); without a build
 * it is made from package.json, as the build would make it. Never cached without revalidation.
 */
export const register: RouteModule = (app, ctx) => {
  const { versionFile, appDir } = ctx.config;
  const path = versionFile ?? (appDir ? join(appDir, "downloads", "version.json") : null);

  app.get("/downloads/version.json", async (req, reply) => {
    void reply.header("cache-control", "no-cache");
    let text: string | null = null;
    if (path) {
      try {
        text = await readFile(path, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
    }
    if (text === null) return versionFileOf(readRelease());
    try {
      return parseVersionFile(text);
    } catch (e) {
      // A broken deploy: say so, rather than hand every app a file it will refuse.
      req.log.error({ err: { message: (e as Error).message } }, "version file unreadable");
      return reply.code(500).send({ error: "version file unreadable" });
    }
  });
};
