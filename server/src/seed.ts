import type { ServerConfig } from "./config.js";
import type { Db } from "./db.js";

/** Loads the demo corpus into an empty database. */
export function seedIfEmpty(_db: Db, _config: ServerConfig): void {}
