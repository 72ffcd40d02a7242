import { AppDatabase } from "../../database/app_database";
import { holder } from "./container";

/**
 * The process's one local database, made at its first read (only the user-data wipe reads it). Making
 * it opens nothing: the file is opened at the first statement.
 */
export const databaseProvider = holder<AppDatabase>("databaseProvider", () => new AppDatabase());
