/*
 * Plays the fruit matching game on hand-written boards and checks grouping, falling, scoring, the
 * combo, the idle hint and the HUD. A typical test overwrites the dealt grid, taps a cell through
 * its canvas coordinates, and reads the state at once or after some frames. A clear that leaves no
 * pair deals a new board, so tests that look at the outcome of a clear often plant a second pair
 * elsewhere to keep their board in play.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory, ScriptedRandom, type RandomSource } from "../../engine/random";
import { GameStepper } from "../../engine/stepper";
import { COLS, FruitMatchGame, ROWS } from "./fruit_match_game";

// 400 × 376: cells 50 × 50 below the 26 px HUD; cell (r, c) is centred at (50c + 25, 51 + 50r).
function game(opts: { seed?: number; source?: RandomSource; reducedMotion?: boolean } = {}) {
  // A given source replaces the seed, which lets a test dictate the deal itself.
  const env = opts.source
    ? fixedGameEnv({ random: scriptedRandomFactory([opts.source]), reducedMotion: opts.reducedMotion })
    : fixedGameEnv({ seed: opts.seed ?? 6, reducedMotion: opts.reducedMotion });
  const g = new FruitMatchGame(env);
  const s = new GameStepper(g, 400, 376);
  /** Lays a board out from rows of characters: a digit is a kind, "." an empty cell. */
  const board = (rows: string[]) => {
    // Cells are written in place and their offsets zeroed, so an earlier fall cannot leak into
    // later checks. Score, combo and timers are left alone, which lets a test lay the board again
    // and continue the same run.
    for (let r = 0; r < ROWS; r++)
      for (let c = 0; c < COLS; c++) {
        const ch = rows[r]![c]!;
        g.state.grid[r]![c] = ch === "." ? -1 : Number(ch);
        g.state.fallOffset[r]![c] = 0;
        g.state.shiftOffset[r]![c] = 0;
      }
  };
  // The reverse of the board helper, so expected boards can be written in the same characters.
  const show = () => g.state.grid.map((row) => row.map((k) => (k < 0 ? "." : String(k))).join(""));
  // Aims at the cell's centre: 26 px of HUD plus half a cell is 51.
  const tap = (r: number, c: number) => g.onTapDown(50 * c + 25, 51 + 50 * r);
  return { g, s, board, show, tap };
}

// A checkerboard of 0/1 with no pair except where a test writes one; kinds 2–5 elsewhere keep it lone.
const LONE = ["01230123", "23012301", "01230123", "23012301", "01230123", "23012301", "01230123"];

describe("FruitMatchGame: board", () => {
  it("deals a full board that has a move, with the same board for the same seed", () => {
    const a = game({ seed: 3 });
    const b = game({ seed: 3 });
    expect(a.g.state.grid.flat().every((k) => k >= 0 && k <= 5)).toBe(true);
    expect(a.g.hasAnyMove()).toBe(true);
    expect(a.show()).toEqual(b.show());
  });

  it("re-deals a board with no pair, and after 50 re-deals keeps the last one", () => {
    // Kinds cycle 0..5 along each row of 8: no two neighbours ever match, so every deal has no pair.
    const source = new ScriptedRandom([], new CyclingRandom([0, 1, 2, 3, 4, 5].map((k) => (k + 0.5) / 6)));
    // The values sit mid-way in each sixth, so rounding cannot tip a draw into the next kind.
    // Dealt row by row, a right neighbour is 1 step on in the cycle and the one below is 8 steps,
    // which is 2 modulo 6, so neither can match.
    const { g } = game({ source });
    expect(g.hasAnyMove()).toBe(false);
    // One first deal plus 50 re-deals, at one draw for each of the 7 · 8 = 56 cells.
    expect(source.drawn).toBe(51 * 56);
    expect(g.state.grid.flat().every((k) => k >= 0)).toBe(true);
  });

  it("groups follow orthogonal neighbours only: not diagonals, not across a row end", () => {
    const { g, board } = game();
    board(LONE);
    // These two cells are consecutive when cells are numbered row by row, so a neighbour test on
    // that number without a column check would join them.
    g.state.grid[0]![7] = 4;
    g.state.grid[1]![0] = 4; // the row end and the next row's start
    g.state.grid[3]![3] = 5;
    g.state.grid[4]![4] = 5; // diagonal
    expect(g.collectGroup(0, 7)).toHaveLength(1);
    expect(g.collectGroup(3, 3)).toHaveLength(1);
    g.state.grid[4]![4] = 0;
    g.state.grid[2]![4] = 5;
    g.state.grid[2]![5] = 5;
    g.state.grid[3]![4] = 5;
    // The order is checked as well as the members: the start, its right and lower neighbours, then
    // 3-3, which joins only through 3-4.
    expect(g.collectGroup(2, 4).map(([r, c]) => `${r}-${c}`)).toEqual(["2-4", "2-5", "3-4", "3-3"]);
  });
});

describe("FruitMatchGame: taps", () => {
  it("a lone fruit only wobbles; the HUD strip and empty cells do nothing", () => {
    const { g, board, tap, show } = game();
    board(LONE);
    // The empty cell lies right under a pair of 3s, so a tap that wrongly acted on the pair would
    // show in both score and board.
    g.state.grid[6]![7] = -1;
    g.state.grid[5]![7] = 3;
    g.state.grid[4]![7] = 3;
    const before = show();
    tap(0, 0);
    expect(g.state.wobble.get("0-0")).toBe(0.32);
    tap(6, 7);
    // At y 20 the tap is above the first row, inside the 26 px strip, though its x falls in column
    // 0.
    g.onTapDown(25, 20);
    expect(g.state.score).toBe(0);
    expect(show()).toEqual(before);
  });

  it("a cleared group empties, the fruits above fall keeping their order, and an emptied column closes up", () => {
    const { g, board, show, tap } = game();
    board(["0.123450", "1.234501", "2.345012", "3.450123", "4.501234", "5401234.", "4402345."]);
    tap(6, 0);
    // Three 4s touch here: two in the bottom row and one above the second. The 4 higher up in
    // column 0 is cut off by a 5 and stays.
    expect(g.state.score).toBe(5 * 9 * 1);
    expect(show()).toEqual([".12345..", "023450..", "1345010.", "2450121.", "3501232.", "4012343.", "5023454."]);
    // Column 0 fell one row; the emptied column 1 closed up, and the old column 7 fell two rows on its way left.
    expect(g.state.fallOffset[6]![0]).toBe(50);
    // Offsets are in pixels, one cell being 50, and are read before a frame has reduced them.
    expect(g.state.fallOffset[1]![0]).toBe(50);
    expect(g.state.shiftOffset[0]![1]).toBe(50);
    expect(g.state.fallOffset[2]![6]).toBe(100);
    expect(g.state.shiftOffset[2]![6]).toBe(50);
    // Column 0 lies left of the gap, so it falls without sliding sideways.
    expect(g.state.shiftOffset[2]![0]).toBe(0);
  });

  it.each([
    [2, 1, 20],
    [3, 1, 45],
    [5, 3, 375],
  ])("a group of %d at combo %d scores %d", (n, combo, points) => {
    const { g, board, tap } = game();
    // Builds up the run with combo − 1 small clears and no frames between them. Whatever board a
    // clear leaves is overwritten by the next layout.
    for (let i = 1; i < combo; i++) {
      board(LONE);
      g.state.grid[6]![6] = 4;
      g.state.grid[6]![7] = 4;
      tap(6, 6);
    }
    board(LONE);
    for (let c = 0; c < n; c++) g.state.grid[0]![c] = 5;
    g.state.grid[6]![6] = 4;
    g.state.grid[6]![7] = 4; // a pair left over, so that the board is not dealt anew
    const before = g.state.score;
    tap(0, 0);
    expect(g.state.combo).toBe(combo);
    // The points are 5 · n² · combo, so five fruits at combo 3 give 5 · 25 · 3 = 375. The
    // difference leaves out what the earlier clears earned.
    expect(g.state.score - before).toBe(points);
  });

  it("a group of 4 or more: the big text and ring and a shake of 2 + 0.4 n, at most 6; 5 sparks a fruit", () => {
    const { g, board, tap } = game();
    board(LONE);
    for (let c = 0; c < 4; c++) g.state.grid[0]![c] = 5;
    g.state.grid[6]![6] = 4;
    g.state.grid[6]![7] = 4;
    tap(0, 1);
    // Text stands at the group's centre, not at the tap: columns 0 to 3 are centred at 25, 75, 125
    // and 175, a mean of 100, while the tap was at 75.
    expect(g.state.floatScores[0]).toMatchObject({ text: "+80", big: true, x: 100, y: 51 });
    expect(g.state.rings[0]!.big).toBe(true);
    expect(g.state.shake).toBeCloseTo(3.6, 9);
    expect(g.state.particles).toHaveLength(20);
    board(LONE);
    for (let r = 0; r < 7; r++) g.state.grid[r]![0] = 5;
    // Extends the column of seven into an L of ten fruits: 2 + 0.4 · 10 = 6, the top of the
    // shake's range.
    for (let c = 1; c < 4; c++) g.state.grid[6]![c] = 5;
    g.state.grid[0]![6] = 4;
    g.state.grid[0]![7] = 4;
    tap(3, 0);
    expect(g.state.shake).toBe(6);
  });

  it("the combo carries within 3 s of a clear and is 0 after", () => {
    const { g, s, board, tap } = game();
    const pair = () => {
      board(LONE);
      g.state.grid[6]![6] = 4;
      g.state.grid[6]![7] = 4;
      g.state.grid[0]![6] = 5;
      g.state.grid[0]![7] = 5;
      tap(6, 6);
    };
    pair();
    // 170 frames are 2.83 s, inside the 3 s window. The 181 frames further down are 3.02 s,
    // counted from the second clear.
    s.step({ frames: 170 });
    pair();
    expect(g.state.combo).toBe(2);
    s.step({ frames: 181 });
    expect(g.state.combo).toBe(0);
    pair();
    expect(g.state.combo).toBe(1);
  });

  it("a board handed in with the state is played as it stands, with the run the state carries", () => {
    const grid = LONE.map((row) => [...row].map(Number));
    // Row 3 starts 2, 3, so these writes create a pair of 2s at its left end.
    grid[3]![0] = 2;
    grid[3]![1] = 2;
    const g = new FruitMatchGame(fixedGameEnv({ seed: 6 }), { grid, combo: 2, comboTimer: 1 });
    const s = new GameStepper(g, 400, 376);
    // Setting the canvas size must not deal over a board that came with the state.
    expect(g.state.deals).toBe(0);
    g.onTapDown(25, 51 + 150);
    // 5 · 2² · 3: the third clear in the run.
    expect(g.state.score).toBe(60);
    // The 0 and 1 of row 2 have dropped into the gap. They now stand on the 0 and 1 of row 4, so
    // pairs exist and the board is not dealt anew, which would hide the fall.
    expect(g.state.grid[3]!.slice(0, 2)).toEqual([0, 1]);
    s.step({ frames: 1 });
    expect(g.state.combo).toBe(3);
  });

  it("a clear that leaves no pair deals a new board at once", () => {
    const { g, board, tap } = game();
    board(LONE);
    g.state.grid[6]![6] = 4;
    g.state.grid[6]![7] = 4;
    // Setting the game up has already dealt a board, so the test compares with the count just
    // before the tap.
    const deals = g.state.deals;
    tap(6, 6);
    expect(g.state.deals).toBe(deals + 1);
    expect(g.state.grid.flat().every((k) => k >= 0)).toBe(true);
    // A new board stands in place at once; its fruits do not fall in.
    expect(g.state.fallOffset.flat().every((v) => v === 0)).toBe(true);
  });
});

describe("FruitMatchGame: hint and animation", () => {
  it("after 6 s without a clear highlights the first group; a lone tap keeps it, a clear removes it", () => {
    const { g, s, board, tap } = game();
    board(LONE);
    g.state.grid[3]![2] = 4;
    g.state.grid[3]![3] = 4;
    g.state.grid[5]![0] = 5;
    g.state.grid[6]![0] = 5;
    // 355 frames are 5.92 s, just short of the 6 s wait; 6 more take it to 6.02 s.
    s.step({ frames: 355 });
    expect(g.state.hint.size).toBe(0);
    s.step({ frames: 6 });
    // The hint holds cell numbers, row · 8 + column: 3 · 8 + 2 = 26. The pair in row 3 wins over
    // the lower one in column 0.
    expect([...g.state.hint].sort()).toEqual([26, 27]);
    tap(0, 0);
    expect(g.state.hint.size).toBe(2);
    tap(5, 0);
    expect(g.state.hint.size).toBe(0);
    expect(g.state.idle).toBe(0);
  });

  it("falling fruits glide into place; the shake settles, drawn from the game's source in render", () => {
    const run = (reducedMotion: boolean) => {
      const { g, s, board, tap } = game({ seed: 9, reducedMotion });
      board(LONE);
      // Clearing a full column makes the columns to its right slide over, so the sideways offsets
      // have something to settle.
      for (let r = 0; r < 7; r++) g.state.grid[r]![3] = 5;
      g.state.grid[6]![6] = 4;
      g.state.grid[6]![7] = 4;
      tap(0, 3);
      s.step({ frames: 60 });
      return g;
    };
    const a = run(false);
    const b = run(true);
    expect(a.state.shake).toBe(0);
    expect(a.state.fallOffset.flat().every((v) => v === 0)).toBe(true);
    expect(a.state.shiftOffset.flat().every((v) => v === 0)).toBe(true);
    expect(b.state.bounce.size).toBe(a.state.bounce.size);
    // Reduced motion must not alter the simulation: the same seed has to leave the particles at
    // the same places in both runs.
    expect(b.state.particles.map((p) => p.x)).toEqual(a.state.particles.map((p) => p.x));
  });

  it("draws the HUD texts and the combo banner from a combo of 2", () => {
    const { g, s, board, tap } = game();
    // No frame passes between the clears, so the second has combo 2: 5 · 4 · 1 = 20 and then 5 · 4
    // · 2 = 40, which gives the total of 60 and the +40 label.
    for (let i = 0; i < 2; i++) {
      board(LONE);
      g.state.grid[6]![6] = 4;
      g.state.grid[6]![7] = 4;
      g.state.grid[0]![6] = 5;
      g.state.grid[0]![7] = 5;
      tap(6, 6);
    }
    // The texts exist only as drawing, so one frame has to be rendered before they can be read
    // from the context.
    s.step({ frames: 1 });
    const texts = s.ctx.texts().map((t) => t.text);
    expect(texts).toEqual(expect.arrayContaining(["得分 60", "点相连的同色水果消除", "COMBO x2", "+40"]));
  });
});
