import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { startE2E, tabsAtRest, type E2E } from "./harness.js";
import { signedInDevice, type Device } from "./onboarding_flow.js";

// The catch games and rainbow paint in the real game panel under the player, at 412 × 915 with touch:
// each picked in the picker, drawn (not blank, its own colour at a corner), moved by one real input.

const shots = resolve(import.meta.dirname, "..", "test-results", "screenshots");

let e: E2E;
let d: Device;
let page: Page;

const panel = () => page.locator("[data-testid=sentence-player-page][data-active=true] [data-testid=game-panel-frame]");
const canvas = () => panel().locator("canvas.game-canvas");

beforeAll(async () => {
  e = await startE2E();
  mkdirSync(shots, { recursive: true });
  d = await signedInDevice(e);
  page = d.page;
});
afterAll(async () => {
  await d?.close();
  await e?.close();
});

/** Chunks of embedded game views the page has loaded so far. */
const gameChunks = () =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((r) => r.name.split("/").pop()!)
      .filter((n) => /_embedded_view-[\w-]+\.js$/.test(n)),
  );

type Rgb = [number, number, number];
const rgb = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** The colour at t (0..1) of a vertical gradient with evenly spread stops. */
function gradientAt(stops: number[], t: number): Rgb {
  const f = t * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(f));
  const a = rgb(stops[i]!);
  const b = rgb(stops[i + 1]!);
  return a.map((v, k) => v + (b[k]! - v) * (f - i)) as Rgb;
}

interface Frame {
  w: number;
  h: number;
  /** Device pixels per CSS pixel of the backing store. */
  s: number;
  /** Median colour of the 5 × 5 block at a CSS point. */
  at(x: number, y: number): Rgb;
  /** Distinct colours on a coarse grid. */
  distinct: number;
  /** RGB rows of a horizontal segment at CSS y from x0 to x1. */
  row(y: number, x0: number, x1: number): Rgb[];
}

async function grab(): Promise<Frame> {
  // Base64 over the wire: a JSON array of a million numbers takes seconds.
  const got = await canvas().evaluate((c: HTMLCanvasElement) => {
    const bytes = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let bin = "";
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const r = c.getBoundingClientRect();
    return { b64: btoa(bin), pw: c.width, ph: c.height, w: r.width, h: r.height };
  });
  const raw = { ...got, data: Buffer.from(got.b64, "base64") };
  const s = raw.pw / raw.w;
  const px = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * raw.pw + Math.round(x)) * 4;
    return [raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!];
  };
  const seen = new Set<number>();
  for (let y = 0; y < raw.ph; y += 6)
    for (let x = 0; x < raw.pw; x += 6) seen.add(px(x, y).reduce((a, v) => a * 256 + v, 0));
  return {
    w: raw.w,
    h: raw.h,
    s,
    distinct: seen.size,
    at(x, y) {
      const block: Rgb[] = [];
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) block.push(px((x + dx / s) * s, (y + dy / s) * s));
      return [0, 1, 2].map((k) => block.map((p) => p[k]!).sort((a, b) => a - b)[12]!) as Rgb;
    },
    row(y, x0, x1) {
      const out: Rgb[] = [];
      for (let x = Math.round(x0 * s); x < Math.round(x1 * s); x++) out.push(px(x, y * s));
      return out;
    },
  };
}

function near(got: Rgb, want: Rgb, tol = 8) {
  expect(
    got.every((v, k) => Math.abs(v - want[k]!) <= tol),
    `${got} vs ${want.map(Math.round)}`,
  ).toBe(true);
}

/** The share of pixels of two equal segments whose colour differs by more than `by` in some channel. */
const changed = (a: Rgb[], b: Rgb[], by = 12) =>
  a.filter((p, i) => p.some((v, k) => Math.abs(v - b[i]![k]!) > by)).length / a.length;

/** A touch drag through CDP along straight legs between page points, with an optional hold at the end. */
async function touchDrag(points: [number, number][], during?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number, y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const [x0, y0] = points[0]!;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: pt(x0, y0) });
  for (let leg = 1; leg < points.length; leg++) {
    const [ax, ay] = points[leg - 1]!;
    const [bx, by] = points[leg]!;
    for (let i = 1; i <= 12; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: pt(ax + ((bx - ax) * i) / 12, ay + ((by - ay) * i) / 12),
      });
      await page.waitForTimeout(16);
    }
  }
  await during?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function pick(label: string, name: string) {
  // A sheet left open by a failed case does not hold up the next one.
  if ((await page.getByTestId("game-picker").count()) > 0) {
    await page.keyboard.press("Escape");
    await page.getByTestId("game-picker").waitFor({ state: "detached" });
  }
  await panel().getByTestId("game-switch").tap();
  // A collapsed label first expands; the picker opens from the pill.
  if ((await page.getByTestId("game-picker").count()) === 0) await panel().getByTestId("game-switch").tap();
  const sheet = page.getByRole("dialog", { name: "选择想玩的游戏" });
  await sheet.waitFor();
  await sheet.getByRole("button", { name: label, exact: true }).tap();
  await sheet.waitFor({ state: "detached" });
  await page.waitForFunction((n) => {
    const f = document.querySelector(
      "[data-testid=sentence-player-page][data-active=true] [data-testid=game-panel-frame]",
    );
    return f?.getAttribute("data-game") === n && !!f.querySelector("canvas.game-canvas");
  }, name);
  // A few frames on screen.
  await page.waitForTimeout(400);
}

const shot = (name: string) => panel().screenshot({ path: resolve(shots, `game-${name}.png`) });

/** Season and weather of the browser's clock now, as the games choose them. */
const clock = () => page.evaluate(() => ({ month: new Date().getMonth() + 1, hour: new Date().getHours() }));

const SEASON_SKY = [
  [0xffe8f5e9, 0xfff1f8e9],
  [0xff0d47a1, 0xff1a237e],
  [0xffffe0b2, 0xffffccbc],
  [0xff263238, 0xff37474f],
];
const WEATHER_SKY = [
  [0xff4fc3f7, 0xff81d4fa],
  [0xff37474f, 0xff546e7a],
  [0xff263238, 0xff37474f],
];
const seasonOf = (m: number) => (m >= 3 && m <= 5 ? 0 : m >= 6 && m <= 8 ? 1 : m >= 9 && m <= 11 ? 2 : 3);
const weatherOf = (h: number) => (h >= 6 && h <= 17 ? 0 : h >= 18 ? 1 : 2);

const CATCH: { label: string; name: string; sky: () => Promise<number[]> }[] = [
  { label: "接星星", name: "starCatch", sky: async () => [0xff231a54, 0xff141233, 0xff0b0a1e] },
  { label: "海洋接接乐", name: "oceanCatch", sky: async () => [0xff0d47a1, 0xff01579b, 0xff002f6c] },
  { label: "糖果接接乐", name: "candyCatch", sky: async () => [0xfff8bbd0, 0xfffce4ec, 0xfffff8e1] },
  { label: "四季接接乐", name: "seasonsCatch", sky: async () => SEASON_SKY[seasonOf((await clock()).month)]! },
  { label: "风雨接接乐", name: "weatherCatch", sky: async () => WEATHER_SKY[weatherOf((await clock()).hour)]! },
];

describe("games in the player's game panel", () => {
  it("a unit opens on the player with its game; no game is loaded before the panel shows one", async () => {
    expect(await gameChunks()).toEqual([]);
    await page.getByRole("button", { name: "语料库" }).tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    const tile = page.locator(".kids-unit-tile").first();
    await tile.waitFor();
    await tile.tap();
    await canvas().waitFor({ timeout: 15_000 });
    // The shell slides to the listening tab; a control tapped on the way is scrolled into view, which
    // pages the deck.
    await tabsAtRest(page);
    await page.waitForFunction(
      () =>
        (document
          .querySelector("[data-testid=sentence-player-page][data-active=true] canvas.game-canvas")
          ?.getBoundingClientRect().width ?? 0) > 0,
    );
    const loaded = await gameChunks();
    expect(loaded.length).toBeGreaterThanOrEqual(1);
    const size = await canvas().evaluate((c: HTMLCanvasElement) => {
      const r = c.getBoundingClientRect();
      return { w: r.width, h: r.height, pw: c.width };
    });
    console.log(`[games] game view in the panel at 412 × 915: ${size.w} × ${size.h} CSS px`);
    expect(size.pw).toBe(Math.round(size.w * 2));
    expect(await canvas().getAttribute("role")).toBe("img");
  });

  it("the picker is a named sheet of 19 games with reachable controls; the shown game is marked", async () => {
    await panel().getByTestId("game-switch").tap();
    if ((await page.getByTestId("game-picker").count()) === 0) await panel().getByTestId("game-switch").tap();
    const sheet = page.getByRole("dialog", { name: "选择想玩的游戏" });
    await sheet.waitFor();
    expect(await sheet.locator("[data-game]").count()).toBe(19);
    const shown = await panel().getAttribute("data-game");
    expect(await sheet.locator(`[data-game=${shown}]`).getAttribute("aria-pressed")).toBe("true");
    // Focus went into the sheet, onto the marked game.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-game"))).toBe(shown);
    // The marked card was scrolled into view when the sheet opened.
    // Both boxes in one read: the sheet is still rising, and two reads would see it at two heights.
    const [marked, grid] = await sheet.evaluate((el, game) => {
      const box = (q: string) => el.querySelector(q)!.getBoundingClientRect().toJSON() as DOMRect;
      return [box(`[data-game=${game}]`), box(".game-picker-grid")];
    }, shown);
    expect(marked.y).toBeGreaterThanOrEqual(grid.y - 3);
    expect(marked.y + marked.height).toBeLessThanOrEqual(grid.y + grid.height + 3);
    await axe(page, "game picker");
    await page.screenshot({ path: resolve(shots, "game-picker.png") });
    // Hit areas are measured on the cards that show: the grid scrolled to its top.
    await sheet.locator(".game-picker-grid").evaluate((el) => (el.scrollTop = 0));
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  for (const g of CATCH) {
    it(`${g.name}: drawn in its colours, and a sideways drag moves the container`, async () => {
      await pick(g.label, g.name);
      const before = await grab();
      expect(before.distinct).toBeGreaterThan(8);
      // Near the top right: the sky (the score ends 14 px from the edge).
      near(before.at(before.w - 6, 24), gradientAt(await g.sky(), 24 / before.h));
      // The score line is drawn.
      const hud = before.row(24, before.w - 40, before.w - 14);
      expect(hud.some((p) => p.every((v) => v > 200))).toBe(true);

      const { w, h } = before;
      const bw = Math.min(0.34 * w, 0.42 * Math.min(w, h));
      const bh = 0.42 * bw;
      const y = h - bh - 0.06 * h + bh / 2;
      const box = (await canvas().boundingBox())!;
      await touchDrag([
        [box.x + w / 2, box.y + y],
        [box.x + 2, box.y + y],
      ]);
      await page.waitForTimeout(300);
      const after = await grab();
      // The container left the middle and is now at the left edge.
      const middle = [w / 2 - 0.3 * bw, w / 2 + 0.3 * bw] as const;
      const left = [0.2 * bw, 0.8 * bw] as const;
      expect(changed(before.row(y, ...middle), after.row(y, ...middle))).toBeGreaterThan(0.5);
      expect(changed(before.row(y, ...left), after.row(y, ...left))).toBeGreaterThan(0.5);
      await shot(g.name);
      expect(d.errors).toEqual([]);
    });
  }

  it("rainbowPaint: the night sky, and a finger paints while the deck stays still; the gate lets go when it lifts outside", async () => {
    await pick("彩虹画笔", "rainbowPaint");
    const before = await grab();
    near(before.at(before.w - 6, 24), gradientAt([0xff080716, 0xff141033, 0xff1c1546], 24 / before.h));
    expect(before.distinct).toBeGreaterThan(4);
    const box = (await canvas().boundingBox())!;
    const y = box.y + before.h / 2;
    const deckLocked = () =>
      page.locator("[data-testid=practice-deck]").evaluate((el) => el.classList.contains("is-locked"));
    let lockedWhileDown = false;
    // Across the middle, then up and out of the canvas: the finger lifts above the panel.
    const path: [number, number][] = [
      [box.x + 30, y],
      [box.x + before.w - 30, y],
      [box.x + before.w - 30, box.y - 40],
    ];
    await touchDrag(path, async () => {
      lockedWhileDown = await deckLocked();
      await page.waitForTimeout(100);
    });
    expect(lockedWhileDown).toBe(true);
    expect(await deckLocked()).toBe(false);
    const after = await grab();
    const bright = (f: Frame) => f.row(before.h / 2, 40, 120).filter((p) => Math.max(...p) > 150).length;
    expect(bright(after)).toBeGreaterThan(bright(before) + 10);
    await shot("rainbowPaint");
    expect(d.errors).toEqual([]);
  });

  it("pvz: the status strip over a checkered lawn; a tap on a cell plants a pea shooter there", async () => {
    await pick("植物保卫战", "pvz");
    const before = await grab();
    const { w, h } = before;
    const cw = w / 6;
    const ch = (h - 24) / 4;
    // Right of the sun and score line: the strip shows the background colour.
    near(before.at(w - 6, 12), rgb(0xff16241a));
    near(before.at(cw + 8, 24 + 8), rgb(0xff27422a));
    near(before.at(2 * cw + 8, 24 + 8), rgb(0xff2e4d2e));
    const hud = before.row(12, 8, 60);
    expect(hud.some((p) => p.every((v) => v > 200))).toBe(true);
    // The third cell of the second row: its centre turns the shooter's green.
    const cx = 2.5 * cw;
    const cy = 24 + 1.5 * ch;
    const box = (await canvas().boundingBox())!;
    await page.touchscreen.tap(box.x + cx, box.y + cy);
    await page.waitForTimeout(300);
    const after = await grab();
    near(after.at(cx, cy), rgb(0xff66bb6a), 12);
    await shot("pvz");
    expect(d.errors).toEqual([]);
  });

  it("a game paused on a page out of view shows its last frame, pixel for pixel, and runs again in view", async () => {
    // Each page's panel: whether its live canvas shows, and whether that canvas and the copy shown in
    // its place hold the same pixels.
    const panels = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-testid=sentence-player-page]")].map((p) => {
          const live = p.querySelector<HTMLCanvasElement>("canvas.game-canvas");
          const still = p.querySelector<HTMLCanvasElement>("canvas.game-canvas-still");
          const pixels = (c: HTMLCanvasElement) => {
            const copy = document.createElement("canvas");
            copy.width = c.width;
            copy.height = c.height;
            const ctx = copy.getContext("2d")!;
            ctx.drawImage(c, 0, 0);
            return ctx.getImageData(0, 0, c.width, c.height).data;
          };
          const a = live && still ? pixels(live) : null;
          const b = live && still ? pixels(still) : null;
          return {
            active: p.dataset.active === "true",
            shown: !!live && getComputedStyle(live).visibility === "visible",
            still: !!still,
            same: !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]),
          };
        }),
      );
    const away = (await panels()).filter((p) => !p.active);
    expect(away.length).toBeGreaterThan(0);
    expect(away.every((p) => p.still && !p.shown && p.same)).toBe(true);
    expect((await panels()).filter((p) => p.active)).toEqual([
      { active: true, shown: true, still: false, same: false },
    ]);

    // Page on: the page left behind is stilled in turn, the page come into view runs its own canvas.
    const before = await page.evaluate(
      () => document.querySelector<HTMLElement>("[data-testid=sentence-player-page][data-active=true]")!.innerText,
    );
    await touchDrag([
      [206, 600],
      [206, 150],
    ]);
    await page.waitForFunction(
      (t) =>
        document.querySelector<HTMLElement>("[data-testid=sentence-player-page][data-active=true]")?.innerText !== t,
      before,
    );
    await page.waitForFunction(() => {
      const c = document.querySelector("[data-testid=sentence-player-page][data-active=true] canvas.game-canvas");
      return !!c && getComputedStyle(c).visibility === "visible";
    });
    const after = await panels();
    expect(after.filter((p) => p.active)).toEqual([{ active: true, shown: true, still: false, same: false }]);
    expect(after.filter((p) => !p.active).every((p) => p.still && !p.shown && p.same)).toBe(true);
    expect(d.errors).toEqual([]);
  });
});
