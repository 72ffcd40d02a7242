/*
 * Each test builds its own container and compares the gate's value, its hold count and the exact
 * run of changes a listener heard.
 */
import { describe, expect, it } from "vitest";
import { Container } from "../../../core/providers/container";
import { gameDragGateProvider } from "./game_drag_gate";

/**
 * The listener starts before the first hold, so `heard` collects changes only; the starting false
 * is not in it.
 */
function gate() {
  const c = new Container();
  const heard: boolean[] = [];
  c.listen(gameDragGateProvider, (v) => heard.push(v));
  return { g: c.notifier(gameDragGateProvider), heard, locked: () => c.read(gameDragGateProvider) };
}

describe("GameDragGate", () => {
  it("stays locked until every hold has ended, and ignores extra ends", () => {
    const { g, heard, locked } = gate();
    expect(locked()).toBe(false);
    g.begin();
    g.begin();
    g.end();
    expect([locked(), g.depth]).toEqual([true, 1]);
    g.end();
    g.end();
    expect([locked(), g.depth]).toEqual([false, 0]);
    // Had the extra end taken the count to −1, this begin would bring it to 0, not 1, and the
    // third change would be missing.
    g.begin();
    expect(heard).toEqual([true, false, true]);
  });

  it("reset drops every hold and tells listeners only when it was locked", () => {
    const { g, heard, locked } = gate();
    g.reset();
    expect(heard).toEqual([]);
    g.begin();
    g.begin();
    g.reset();
    expect([locked(), g.depth]).toEqual([false, 0]);
    expect(heard).toEqual([true, false]);
    // A late end from a hold that reset dropped does not go negative.
    g.end();
    g.begin();
    expect([locked(), g.depth]).toEqual([true, 1]);
  });
});
