// The games of the player page as a child plays them: each game's scripted player (touch input through
// CDP, computed in the page from the running game), picking a game in the real picker, and the running
// game found through its view (benchmarks only).
import type { Page } from "playwright-core";
import type { Device } from "./real_app.js";

export type Pt = [number, number];
/** What the scripted player does next, in canvas CSS px: a tap, a finger put down, moved or lifted. */
export type Action = { tap: Pt } | { down: Pt } | { move: Pt } | { up: true } | null;
export interface Step {
  i: number;
  w: number;
  h: number;
}

/** How a child plays a game: an action every `everyMs`, computed in the page from the running game. */
export interface Script {
  name: string;
  label: string;
  state: string;
  everyMs: number;
  step: ((s: Step) => Action) | null;
  /** Ready to time: the state the script builds is there (checked in the page). */
  ready?: () => boolean;
  /** The live counts worth printing beside the figures (read in the page). */
  counts?: () => string;
}

/** The running game of the panel in view, found through the view's React state (benchmarks only). */
export const exposeGame = () => {
  (window as unknown as { __game: () => unknown }).__game = () => {
    const el = document.querySelector("[data-testid=sentence-player-page][data-active=true] .game-view");
    if (!el) return null;
    const key = Object.keys(el).find((k) => k.startsWith("__reactFiber$"));
    type Hook = { memoizedState: unknown; next: Hook | null };
    type Fiber = { memoizedState: Hook | null; return: Fiber | null };
    for (let f = key ? (el as unknown as Record<string, Fiber>)[key]! : null; f; f = f.return) {
      for (let h = f.memoizedState; h && typeof h === "object" && "next" in h; h = h.next) {
        const v = h.memoizedState as { game?: unknown; frame?: unknown } | null;
        if (v && typeof v === "object" && v.game && typeof v.frame === "function") return v.game;
      }
    }
    return null;
  };
};

/** What the scripts read of the running games (each has some of it). */
export interface Running {
  /** The games whose state is one plain record. */
  state?: {
    stars?: { x: number; y: number }[];
    teeth?: { present: boolean; bad: boolean }[];
    zombies?: unknown[];
    sun?: number;
    bubbles?: unknown[];
    holes?: { phase: string; center: { x: number; y: number } }[];
    notes?: { hit: boolean; x: number; y: number }[];
    hitY?: number;
    noteR?: number;
    items?: { penalty: boolean; x: number; y: number }[];
    fireflies?: { caught: boolean; homeX: number; homeY: number; speed: number; phase: number }[];
    time?: number;
  };
  _spawnZombie?(): void;
  cellH?: number;
  findFirstGroup?(): [number, number][];
  cellCenterX?(c: number): number;
  cellCenterY?(r: number): number;
  toothScreenCenter?(i: number): { x: number; y: number };
}
export type GameWindow = { __game(): Running | null };

// The scripts read the game through `window.__game()`; each function runs in the page on its own.
export const SCRIPTS: Script[] = [
  {
    name: "petJump",
    label: "宠物跳跃",
    state: "a jump every 0.5 s",
    everyMs: 500,
    step: (s) => ({ tap: [s.w / 2, s.h / 2] }),
  },
  {
    name: "marbleBounce",
    label: "弹珠粒子",
    state: "a tap every 90 ms",
    everyMs: 90,
    step: (s) => ({ tap: [20 + ((s.i * 37) % (s.w - 40)), s.h - 30] }),
  },
  {
    name: "dodge",
    label: "躲避挑战",
    state: "the ship chasing stars",
    everyMs: 50,
    step: (s) => {
      const g = (window as unknown as GameWindow).__game();
      let low: { x: number; y: number } | null = null;
      for (const st of g?.state?.stars ?? []) if (!low || st.y > low.y) low = st;
      const x = low ? low.x : s.w / 2;
      return s.i === 0 ? { down: [x, s.h * 0.8] } : { move: [x, s.h * 0.8] };
    },
  },
  {
    name: "tapDestroy",
    label: "泡泡消除",
    state: "left alone, its bubbles standing",
    everyMs: 0,
    step: null,
    // Bubbles live 4 s and come faster for the first 70 s, to about nine at once.
    ready: () => ((window as unknown as GameWindow).__game()?.state?.bubbles?.length ?? 0) >= 8,
    counts: () => `${(window as unknown as GameWindow).__game()?.state?.bubbles?.length} bubbles`,
  },
  {
    name: "pvz",
    label: "植物保卫战",
    state: "stress: every cell planted, 60 zombies",
    everyMs: 100,
    step: (s) => {
      const g = (window as unknown as GameWindow).__game();
      if (!g) return null;
      g.state!.sun = 1000;
      if ((g.state?.zombies?.length ?? 0) < 60) g._spawnZombie!();
      const cell = s.i % 24;
      return { tap: [((cell % 6) + 0.5) * (s.w / 6), 24 + (Math.floor(cell / 6) + 0.5) * g.cellH!] };
    },
    ready: () => ((window as unknown as GameWindow).__game()?.state?.zombies?.length ?? 0) >= 40,
    counts: () => `${(window as unknown as GameWindow).__game()?.state?.zombies?.length} zombies`,
  },
  {
    name: "fruitMatch",
    label: "水果消消",
    state: "a group cleared every 170 ms",
    everyMs: 170,
    step: () => {
      const g = (window as unknown as GameWindow).__game();
      const first = g?.findFirstGroup!()[0];
      return g && first ? { tap: [g.cellCenterX!(first[1]), g.cellCenterY!(first[0])] } : null;
    },
  },
  {
    name: "whackMole",
    label: "打地鼠",
    state: "every mole bonked as it rises",
    everyMs: 60,
    step: () => {
      const hole = ((window as unknown as GameWindow).__game()?.state?.holes ?? []).find((h) => h.phase === "rising");
      return hole ? { tap: [hole.center.x, hole.center.y] } : null;
    },
  },
  {
    name: "orbitHop",
    label: "轨道跳跃",
    state: "a hop every 1/3 s",
    everyMs: 333,
    step: (s) => ({ tap: [s.w / 2, s.h / 2] }),
  },
  {
    name: "pianoTap",
    label: "星光琴键",
    state: "every note hit at the line",
    everyMs: 30,
    step: () => {
      const g = (window as unknown as GameWindow).__game();
      const p = g?.state;
      const n = (p?.notes ?? []).find((x) => !x.hit && Math.abs(x.y - p!.hitY!) < p!.noteR!);
      return n ? { tap: [n.x, p!.hitY!] } : null;
    },
  },
  ...(
    [
      ["starCatch", "接星星"],
      ["oceanCatch", "海洋接接乐"],
      ["candyCatch", "糖果接接乐"],
      ["seasonsCatch", "四季接接乐"],
      ["weatherCatch", "风雨接接乐"],
    ] as const
  ).map(([name, label]): Script => ({
    name,
    label,
    state: "the basket chasing the lowest item",
    everyMs: 50,
    step: (s) => {
      const g = (window as unknown as GameWindow).__game();
      let low: { x: number; y: number } | null = null;
      for (const it of g?.state?.items ?? []) if (!it.penalty && (!low || it.y > low.y)) low = it;
      const x = low ? low.x : s.w / 2;
      return s.i === 0 ? { down: [x, s.h * 0.85] } : { move: [x, s.h * 0.85] };
    },
  })),
  {
    name: "fireworksTap",
    label: "烟花大会",
    state: "a tap every 50 ms",
    everyMs: 50,
    step: (s) => ({ tap: [30 + ((s.i * 53) % (s.w - 60)), 60 + ((s.i * 29) % 40)] }),
  },
  {
    name: "rainbowPaint",
    label: "彩虹画笔",
    state: "scribbling, a new stroke every second",
    everyMs: 16,
    step: (s) => {
      const k = s.i % 62;
      if (k === 61) return { up: true };
      const t = s.i * 0.18;
      const id = Math.floor(s.i / 62);
      const p: [number, number] = [s.w / 2 + 0.4 * s.w * Math.sin(t + id), s.h / 2 + 0.4 * s.h * Math.sin(1.7 * t)];
      return k === 0 ? { down: p } : { move: p };
    },
  },
  {
    name: "fireflyNight",
    label: "萤火虫夜游",
    state: "a firefly caught every 170 ms",
    everyMs: 170,
    step: () => {
      const g = (window as unknown as GameWindow).__game();
      const f = (g?.state?.fireflies ?? []).find((x) => !x.caught);
      if (!f) return null;
      const t = g!.state!.time!;
      return {
        tap: [f.homeX + 26 * Math.sin(t * f.speed + f.phase), f.homeY + 18 * Math.cos(0.8 * t * f.speed + f.phase)],
      };
    },
  },
  {
    name: "blockStack",
    label: "叠叠乐",
    state: "a drop every 0.8 s",
    everyMs: 800,
    step: (s) => ({ tap: [s.w / 2, s.h / 2] }),
  },
  {
    name: "bearTooth",
    label: "小熊换牙",
    state: "every bad tooth tapped out",
    everyMs: 70,
    step: () => {
      const g = (window as unknown as GameWindow).__game();
      const i = (g?.state?.teeth ?? []).findIndex((t) => t.present && t.bad);
      if (i < 0) return null;
      const p = g!.toothScreenCenter!(i);
      return { tap: [p.x, p.y] };
    },
  },
];

export const active = (page: Page) => page.locator("[data-testid=sentence-player-page][data-active=true]");

export async function pick(page: Page, s: Script) {
  const panel = active(page).getByTestId("game-panel-frame");
  const switching = (await panel.getAttribute("data-game")) !== s.name;
  await page.evaluate((sw) => {
    const w = window as unknown as { __game(): unknown; __before: unknown };
    w.__before = sw ? w.__game() : null;
  }, switching);
  if (switching) {
    await panel.getByTestId("game-switch").tap();
    if ((await page.getByTestId("game-picker").count()) === 0) await panel.getByTestId("game-switch").tap();
    const sheet = page.getByRole("dialog", { name: "选择想玩的游戏" });
    await sheet.getByRole("button", { name: s.label, exact: true }).tap();
    await sheet.waitFor({ state: "detached" });
  }
  await page.waitForFunction(
    (n) => {
      const f = document.querySelector(
        "[data-testid=sentence-player-page][data-active=true] [data-testid=game-panel-frame]",
      );
      const w = window as unknown as { __game(): unknown; __before: unknown };
      // The view shown before stays until the new game's code has loaded.
      const g = w.__game();
      return f?.getAttribute("data-game") === n && !!g && g !== w.__before;
    },
    s.name,
    { timeout: 20_000 },
  );
}

/** Runs the script's player until `stop()` is called; touches go through CDP as a finger's would. */
export function play(d: Device, s: Script, box: { x: number; y: number }) {
  let running = true;
  let down = false;
  const cdp = d.cdp;
  const at = ([x, y]: Pt) => [{ x: box.x + x, y: box.y + y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const loop = (async () => {
    if (!s.step) return;
    const size = await d.page.evaluate(() => {
      const c = document.querySelector("[data-testid=sentence-player-page][data-active=true] canvas.game-canvas")!;
      const r = c.getBoundingClientRect();
      return { w: r.width, h: r.height };
    });
    for (let i = 0; running; i++) {
      const t0 = Date.now();
      // A frame of the page torn down under the call (the deck settling) just skips a step.
      const a = await d.page.evaluate(s.step, { i, ...size }).catch(() => null);
      if (a && "tap" in a) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(a.tap) });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      } else if (a && "down" in a) {
        if (down) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(a.down) });
        down = true;
      } else if (a && "move" in a && down) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(a.move) });
      } else if (a && "up" in a && down) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        down = false;
      }
      await new Promise((r) => setTimeout(r, Math.max(0, s.everyMs - (Date.now() - t0))));
    }
    if (down) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  })();
  return async () => {
    running = false;
    await loop;
  };
}
