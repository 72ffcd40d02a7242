import type { FastifyRequest } from "fastify";
import { statement, type Db } from "../db.js";

/** An installation id as the app makes it: 16 random bytes in lowercase hex. */
export const DEVICE_ID = /^[0-9a-f]{32}$/;

/** Seen again within this long, a device row is left as it is, so reads do not all write. */
const SEEN_STEP_MS = 60_000;

/** The request's well-formed X-Device-Id, or null. */
export function deviceIdOf(req: FastifyRequest): string | null {
  const d = req.headers["x-device-id"];
  return typeof d === "string" && DEVICE_ID.test(d) ? d : null;
}

/**
 * Notes that the account was used from the installation. At most `cap` installations are kept per
 * account: a new one pushes out the one unseen for longest, so made-up ids cannot grow the table.
 */
export function recordDevice(db: Db, userId: number, deviceId: string, now: number, cap: number): void {
  const row = statement(db, "SELECT last_seen FROM devices WHERE user_id = ? AND device_id = ?").get(
    userId,
    deviceId,
  ) as { last_seen: number } | undefined;
  if (row) {
    if (now - row.last_seen >= SEEN_STEP_MS) {
      statement(db, "UPDATE devices SET last_seen = ? WHERE user_id = ? AND device_id = ?").run(now, userId, deviceId);
    }
    return;
  }
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO devices (user_id, device_id, first_seen, last_seen) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, device_id) DO UPDATE SET last_seen = excluded.last_seen`,
    ).run(userId, deviceId, now, now);
    statement(
      db,
      `DELETE FROM devices WHERE user_id = ? AND device_id IN (
         SELECT device_id FROM devices WHERE user_id = ? ORDER BY last_seen DESC, first_seen DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, userId, cap);
  })();
}
