/*
 * Drives the feedback kit by hand, with hits and explicit time steps, and reads back its combo,
 * shake and live effects. The drawing tests render into a recording context and compare the
 * operations and text it noted. Time moves only through `update`, so lifetimes and the combo
 * window can be probed just before and just after they end.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../engine/env";
import { RecordingContext } from "../engine/recording_context";
import { GOLD, JuiceKit } from "./juice_kit";

const WHITE = 0xffffffff;
/**
 * Without a `comboWindow` the kit receives undefined and falls back to its own 1.4 s, which the
 * timings below rely on.
 */
const kit = (opts: { comboWindow?: number; reducedMotion?: boolean } = {}) =>
  new JuiceKit(fixedGameEnv({ seed: 4, reducedMotion: opts.reducedMotion }), { comboWindow: opts.comboWindow });

describe("JuiceKit", () => {
  it("three hits a second apart count 1, 2, 3 with plain, ×2 gold and ×3 gold big labels; the combo lapses after its window", () => {
    const k = kit();
    const shown: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      // One second is inside the 1.4 s window but beyond a label's 0.8 s life, so the combo grows
      // while the previous label has already gone.
      if (i > 0) k.update(1);
      k.registerHit(50, 50, 0xff2196f3, { label: "+10" });
      const l = k.labels.at(-1)!;
      shown.push([k.combo, l.text, l.color, l.big]);
    }
    expect(shown).toEqual([
      [1, "+10", WHITE, false],
      [2, "+10 ×2", GOLD, false],
      [3, "+10 ×3", GOLD, true],
    ]);
    // This leaves 0.01 s of the window; the next step of 0.02 s uses it up.
    k.update(1.39);
    expect(k.combo).toBe(3);
    k.update(0.02);
    expect(k.combo).toBe(0);
    k.registerHit(0, 0, 0xff2196f3, { label: "+10" });
    expect(k.labels.at(-1)).toMatchObject({ text: "+10", color: WHITE });
  });

  it("the multiplier stops at 5 while the combo counts on; a golden hit is gold, big, unmultiplied and bursts 6 more", () => {
    const k = kit();
    // No time passes between these hits, so every label is still alive; hits 5, 6 and 7 all clamp
    // to ×5.
    for (let i = 0; i < 7; i++) k.registerHit(0, 0, 0xff4caf50, { label: "hit" });
    expect(k.combo).toBe(7);
    expect(k.labels.slice(-2).map((l) => l.text)).toEqual(["hit ×5", "hit ×5"]);

    const g = kit();
    g.registerHit(0, 0, 0xff4caf50, { label: "+1" });
    // Second in its combo, this hit would read ×2 if it were plain; golden drops the suffix.
    g.registerHit(0, 0, 0xff4caf50, { golden: true, label: "金" });
    expect(g.particleCount).toBe(10 + 16);
    expect(g.ringColors).toEqual([0xff4caf50, GOLD]);
    expect(g.labels.at(-1)).toMatchObject({ text: "金", color: GOLD, big: true });
  });

  it("a hit without a label counts, bursts, rings and shakes; the shake is set, not raised", () => {
    const k = kit();
    k.registerHit(0, 0, WHITE, { bigShake: true });
    // The label count stays 0 because a missing label is null, which skips the label step alone.
    expect([k.combo, k.particleCount, k.ringCount, k.labels.length, k.shake]).toEqual([1, 10, 1, 0, 6]);
    k.registerHit(0, 0, WHITE);
    expect(k.shake).toBe(3);
  });

  it("a shake of 6 is gone in a third of a second, and then the offset is exactly zero", () => {
    const k = kit();
    k.shake = 6;
    const o = k.shakeOffset();
    expect(Math.abs(o.x) <= 6 && Math.abs(o.y) <= 6 && (o.x !== 0 || o.y !== 0)).toBe(true);
    k.update(1 / 3);
    expect(k.shake).toBe(0);
    expect(k.shakeOffset()).toEqual({ x: 0, y: 0 });
    const calm = kit({ reducedMotion: true });
    calm.shake = 6;
    // The amplitude is still 6 here; reduced motion zeroes the offset handed to the caller, not
    // the shake itself.
    expect(calm.shakeOffset()).toEqual({ x: 0, y: 0 });
  });

  it("one second clears rings and labels; particles are gone by 0.75 s", () => {
    const k = kit();
    k.registerHit(0, 0, WHITE, { label: "x", particleCount: 40 });
    // A particle lives 0.45 s plus less than 0.3 s, so none outlasts this step. The ring's 0.4 s
    // is over too, while the label still has 0.05 s left.
    k.update(0.75);
    expect(k.particleCount).toBe(0);
    expect([k.ringCount, k.labels.length]).toEqual([0, 1]);
    k.update(0.25);
    expect(k.labels.length).toBe(0);
  });

  it("draws particles, then rings, then labels centred on their point, fading the colour's own alpha", () => {
    const k = kit();
    k.burst(0, 0, 0x80ff0000, 1);
    k.ring(0, 0, WHITE);
    k.score(100, 60, "ok", { big: true });
    const ctx = new RecordingContext();
    k.render(ctx);
    const ops = ctx.ops.map((o) => o.op);
    expect(ops).toEqual(["fill", "stroke", "fillText"]);
    // A half-transparent colour at fade 1 keeps its own alpha; the ring after it is not faded by it.
    expect([ctx.ops[0]!.fillStyle, ctx.ops[0]!.globalAlpha * 255]).toEqual(["rgba(255, 0, 0, 1)", 0x80]);
    expect([ctx.ops[1]!.strokeStyle, ctx.ops[1]!.globalAlpha]).toEqual(["rgba(255, 255, 255, 1)", 1]);
    const text = ctx.texts()[0]!;
    expect(text.x).toBeCloseTo(100 - ctx.measureText("ok").width / 2, 6);
    expect(text.font.startsWith("800 20px")).toBe(true);
  });

  it("measures a label once and draws it in its own font on every frame, wherever the font was left", () => {
    const k = kit();
    k.score(100, 60, "ok", { big: true });
    k.score(50, 60, "好");
    const ctx = new RecordingContext();
    let measured = 0;
    const measure = ctx.measureText.bind(ctx);
    // Counts calls on the way to the real measurement, which still supplies the widths.
    ctx.measureText = (t: string) => (measured++, measure(t));
    const frames = [0, 1, 2].map(() => {
      ctx.clear();
      // Leaves a foreign font behind, so a label drawn from its stored layout must set its own
      // again.
      ctx.font = "10px serif";
      k.render(ctx);
      k.update(0.1);
      // The y is left out because labels rise between frames; text, x and font have to stay put.
      return ctx.texts().map((t) => [t.text, t.x, t.font.split(" ").slice(0, 2).join(" ")]);
    });
    // Two labels over three frames would need six measurements if the layout were not kept.
    expect(measured).toBe(2);
    expect(frames[2]).toEqual(frames[0]);
    expect(frames[0]!.map((t) => t[2])).toEqual(["800 20px", "800 14px"]);
  });
});
