/*
 * Exercises the move of the session token from the preference store to the secure store, using
 * in-memory versions of both. Cases seed the stores through setup, act on the moving store, and
 * where it matters look into the stores themselves, since the returned token does not show which
 * copy remains.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { AuthTokenMovingStore } from "./auth_token_store";

function setup(prefs: Record<string, string>, secure: Record<string, string>) {
  const p = new MemoryPrefStore(prefs);
  const s = new MemorySecureStore(secure);
  return { p, s, store: new AuthTokenMovingStore(s, p) };
}

describe("AuthTokenMovingStore", () => {
  it.each([
    ["only the old copy", { auth_token: "old" }, {}, "old", "old"],
    ["both copies: the secure one wins", { auth_token: "old" }, { auth_token: "new" }, "new", "new"],
    ["only the secure copy", {}, { auth_token: "new" }, "new", "new"],
    ["an empty old copy", { auth_token: "" }, {}, null, undefined],
  ])("with %s, reads the right token and leaves no clear copy", async (_l, prefs, secure, read, kept) => {
    const t = setup(prefs, secure);
    expect(await t.store.read("auth_token")).toBe(read);
    // An empty old copy is never written here, so the key stays undefined, yet it is still removed
    // from the preferences because "" is not null.
    expect(t.s.data.get("auth_token")).toBe(kept);
    expect(t.p.snapshot().auth_token).toBeUndefined();
  });

  it("keeps the clear copy and still answers when the secure write fails, and moves it on a later read", async () => {
    const t = setup({ auth_token: "old" }, {});
    t.s.failing.add("write");
    expect(await t.store.read("auth_token")).toBe("old");
    expect(t.p.snapshot().auth_token).toBe("old");
    t.s.failing.clear();
    // The failed write returned before the move was marked done, so this read tries it again.
    expect(await t.store.read("auth_token")).toBe("old");
    expect(t.s.data.get("auth_token")).toBe("old");
    expect(t.p.snapshot().auth_token).toBeUndefined();
  });

  it("shares one move between overlapping first reads", async () => {
    const t = setup({ auth_token: "old" }, {});
    t.s.delayMs = 5;
    const reads = await Promise.all([t.store.read("auth_token"), t.store.read("auth_token")]);
    expect(reads).toEqual(["old", "old"]);
  });

  it("delete removes both copies; other keys pass straight through", async () => {
    const t = setup({ auth_token: "old" }, { other: "x" });
    await t.store.delete("auth_token");
    expect(t.p.snapshot().auth_token).toBeUndefined();
    // No read came before the delete, so this one still runs the move and would bring "old" back
    // had the clear copy survived.
    expect(await t.store.read("auth_token")).toBeNull();
    expect(await t.store.read("other")).toBe("x");
  });
});
