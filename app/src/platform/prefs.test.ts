/*
 * Checks typed preferences from raw storage up to declared keys. Both stores inherit the same
 * getters and setters, so the localStorage tests concentrate on decoding and key prefixes, and the
 * memory tests on injected failures. The last group passes key declarations through the read,
 * write and remove helpers, where a default may replace a missing value but not a mistyped one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  LocalStoragePrefStore,
  MemoryPrefStore,
  prefKey,
  PrefTypeError,
  readPref,
  removePref,
  writePref,
} from "./prefs";

// Stores built without an argument share the global localStorage, so entries left by one test
// would appear in another's keys().
beforeEach(() => {
  localStorage.clear();
});

describe("LocalStoragePrefStore", () => {
  it("keeps each value's type across store instances", async () => {
    const a = new LocalStoragePrefStore();
    await a.setString("user_phone", "13900000000");
    await a.setBool("privacy_accepted", true);
    await a.setInt("daily_goal", 50);
    // The second instance shares only localStorage with the first, so each type must come back
    // from the stored tag, as in {"t":"int","v":50}.
    const b = new LocalStoragePrefStore();
    expect(await b.getString("user_phone")).toBe("13900000000");
    expect(await b.getBool("privacy_accepted")).toBe(true);
    expect(await b.getInt("daily_goal")).toBe(50);
    expect(await b.getString("absent")).toBeNull();
    expect((await b.keys()).sort()).toEqual(["daily_goal", "privacy_accepted", "user_phone"]);
    expect(await b.remove("daily_goal")).toBe(true);
    expect(await b.containsKey("daily_goal")).toBe(false);
  });

  it.each<[string, (s: LocalStoragePrefStore) => Promise<unknown>]>([
    ["an int as text", (s) => s.getString("n")],
    ["an int as bool", (s) => s.getBool("n")],
  ])("fails reading %s", async (_label, read) => {
    const s = new LocalStoragePrefStore();
    await s.setInt("n", 3);
    await expect(read(s)).rejects.toThrow(PrefTypeError);
  });

  it.each([
    ["plain text", "hello", "hello"],
    ["an int record holding text", '{"t":"int","v":"12"}', '{"t":"int","v":"12"}'],
    ["a bool record holding a number", '{"t":"bool","v":1}', '{"t":"bool","v":1}'],
  ])("reads a foreign or edited entry (%s) as text, never as another type", async (_label, raw, text) => {
    // Written under the store's "wl." prefix but past its setters. In the second row "12" is text
    // despite its int tag, so the whole raw entry comes back as a string.
    localStorage.setItem("wl.k", raw);
    const s = new LocalStoragePrefStore();
    expect(await s.getString("k")).toBe(text);
    await expect(s.getInt("k")).rejects.toThrow(PrefTypeError);
  });

  it("refuses a non-integer int and leaves other origins' keys alone", async () => {
    localStorage.setItem("other", "x");
    const s = new LocalStoragePrefStore();
    // The integer check throws before anything is written, and because setInt is async the caller
    // sees a rejection.
    await expect(s.setInt("n", 1.5)).rejects.toThrow(TypeError);
    expect(await s.containsKey("n")).toBe(false);
    expect(await s.keys()).toEqual([]);
  });
});

describe("MemoryPrefStore", () => {
  it("fails only the injected operation, or only for the named key", async () => {
    const s = new MemoryPrefStore({ a: "1", b: 2 }).fail("set:a");
    await expect(s.setString("a", "x")).rejects.toThrow("injected set failure");
    await expect(s.setInt("b", 3)).resolves.toBe(true);
    // Failures add up, so "set:a" stays active. snapshot() reads the map directly and still works
    // while "get" fails.
    s.fail("get");
    await expect(s.getInt("b")).rejects.toThrow("injected get failure");
    expect(s.snapshot()).toEqual({ a: "1", b: 3 });
  });
});

describe("declared keys", () => {
  const count = prefKey("count", "int", 50);
  const flag = prefKey("flag", "bool", true);
  const label = prefKey("label", "string");

  it("reads the default only when nothing is stored: a stored 0, false or empty text is the value", async () => {
    const s = new MemoryPrefStore();
    expect([await readPref(s, count), await readPref(s, flag), await readPref(s, label)]).toEqual([50, true, null]);
    await writePref(s, count, 0);
    await writePref(s, flag, false);
    await writePref(s, label, "");
    expect([await readPref(s, count), await readPref(s, flag), await readPref(s, label)]).toEqual([0, false, ""]);
    expect(s.data.get("count")).toEqual({ t: "int", v: 0 });
    await removePref(s, count);
    expect(await readPref(s, count)).toBe(50);
  });

  it("fails on a value of another type instead of reading the default", async () => {
    // The text "50" is tagged as a string, so getInt rejects before the default of 50 can apply.
    const s = new MemoryPrefStore({ count: "50" });
    await expect(readPref(s, count)).rejects.toThrow(PrefTypeError);
  });
});
