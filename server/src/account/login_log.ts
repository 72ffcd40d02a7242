import type { FastifyRequest } from "fastify";
import { statement, type Db } from "../db.js";
import { deviceIdOf } from "./devices.js";

/** Notes a sign-in (never a code or a password) and drops entries past the retention. */
export function logLogin(
  db: Db,
  retentionDays: number,
  now: number,
  userId: number,
  method: "sms" | "password",
  req: FastifyRequest,
): void {
  const agent = req.headers["user-agent"];
  statement(db, "DELETE FROM login_logs WHERE at <= ?").run(now - retentionDays * 86400_000);
  statement(
    db,
    "INSERT INTO login_logs (user_id, method, ip, user_agent, device_id, at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(userId, method, req.ip, typeof agent === "string" ? agent.slice(0, 256) : null, deviceIdOf(req), now);
}
