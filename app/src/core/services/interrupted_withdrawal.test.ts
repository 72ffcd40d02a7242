/*
 * Exercises the start-up completion of a cut-short consent withdrawal against in-memory stores,
 * judging it by an ordered log of deletions and by what the stores still hold afterwards. Each
 * test builds a device with `startKit`, calls `finishInterruptedWithdrawal` once and compares the
 * traces. The shared `resume` flag decides whether the mocked wipe module works or rejects, which
 * separates the complete run from the one that must leave the mark.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetLogSinks } from "../../platform/log";
import { MemorySecureStore } from "../../platform/secure_store";
import { sessionProvider } from "../providers/session_provider";
import { finishInterruptedWithdrawal } from "./interrupted_withdrawal";
import { SessionOwner } from "./session";
import type * as ResumeModule from "./withdrawal_resume";
import { wipeKit } from "./testing/wipe_kit";

// The wipe's module as loaded on demand, or one that cannot be fetched (an old build's file, offline).
const resume = vi.hoisted(() => ({ unavailable: false }));
// The flag is read at call time, so a test can flip it although the module is already mocked. The
// rejection comes from the call, not from the import, but both sit in the same try block of the
// code under test.
vi.mock("./withdrawal_resume", async (real: () => Promise<typeof ResumeModule>) => {
  const m = await real();
  return {
    wipeAndSignOutAtStart: (c: Parameters<typeof ResumeModule.wipeAndSignOutAtStart>[0]) =>
      resume.unavailable
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : m.wipeAndSignOutAtStart(c),
  };
});

afterEach(() => {
  resume.unavailable = false;
  resetLogSinks();
});

/** A signed-in device with consent; `pending` leaves the mark of a withdrawal that was cut short. */
async function startKit(pending: boolean) {
  const kit = await wipeKit(pending ? { consent_withdrawal_pending: true } : {});
  const secure = new MemorySecureStore({ auth_token: "tok" });
  // The session shares the kit's preferences, so sign-out removals land in the same log as the
  // wipe's and their relative order can be compared.
  kit.c.overrideValue(sessionProvider, new SessionOwner({ secureStore: secure, prefs: kit.prefs }));
  return { ...kit, secure };
}

const CONSENT_REMOVED = [
  "remove privacy_consent_agreed_v2",
  "remove privacy_consent_version",
  "remove privacy_consent_at",
  "remove privacy_guardian_confirmed",
  "remove privacy_consent_agreed_v1",
];

describe("finishInterruptedWithdrawal", () => {
  it("wipes, signs out, removes the consent and then the mark, in that order", async () => {
    const k = await startKit(true);
    await finishInterruptedWithdrawal(k.c);
    // `indexOf` finds the first removal of this key, the wipe's last step; sign-out removes the
    // same key again later.
    const wipeEnd = k.log.indexOf("remove last_sync_time");
    expect(k.log.slice(0, 4)).toEqual([
      "db learning_records",
      "db review_schedules",
      "db game_scores",
      "db user_settings",
    ]);
    // The sign-out's keys follow the wipe's, then the consent, and the mark goes last.
    expect(k.log.slice(wipeEnd + 1, wipeEnd + 6)).toEqual([
      "remove user_phone",
      "remove user_id",
      "remove user_avatar",
      "remove user_invite_code",
      "remove last_sync_time",
    ]);
    expect(k.log.slice(-6)).toEqual([...CONSENT_REMOVED, "remove consent_withdrawal_pending"]);
    expect(await k.secure.read("auth_token")).toBeNull();
    expect(k.files.files.size).toBe(0);
    // Only the keys listed here may outlive the withdrawal; the audio map is emptied, not removed.
    expect(k.prefs.snapshot()).toEqual({
      device_id: "0123456789abcdef0123456789abcdef",
      home_show_game: false,
      audio_cache_map: "{}",
    });
  });

  it("touches nothing when no withdrawal is pending", async () => {
    const k = await startKit(false);
    await finishInterruptedWithdrawal(k.c);
    expect(k.log).toEqual([]);
    expect(await k.secure.read("auth_token")).toBe("tok");
  });

  it("still removes the consent when the wipe's code cannot be loaded, and keeps the mark for the next start", async () => {
    resume.unavailable = true;
    const k = await startKit(true);
    await finishInterruptedWithdrawal(k.c);
    // Exact equality also proves that no table was emptied and that the mark was not removed.
    expect(k.log).toEqual(CONSENT_REMOVED);
    expect(k.prefs.snapshot()).toMatchObject({ consent_withdrawal_pending: true, user_phone: "13800001111" });
  });
});
