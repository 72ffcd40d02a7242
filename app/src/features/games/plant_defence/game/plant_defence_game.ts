/*
 * Runs a small lawn-defence game on a canvas: taps turn sun into shooting plants, and zombies walk
 * left until peas finish them or they reach the cake. An update advances the clock and the
 * effects, pays sun, spawns, and then handles plants, peas and zombies in that order, so a pea
 * fired in a frame already flies in that frame. What decides the game sits in one state object,
 * which rendering reads but does not change. Rows are matched by index, while distances along a
 * row are measured in pixels.
 */
import { argbCss, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { retain } from "../../engine/list";
import { clamp, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { BackdropSlot } from "../../engine/gradient";
import { drawBlurredDisc, drawCachedFigure } from "../../engine/sprites";
import { drawLaidOutText, gameFont, layoutText, type TextLayout } from "../../engine/text";
import { fillDisc } from "../../shared/draw";
import { JuiceKit } from "../../shared/juice_kit";

/**
 * Height in pixels of the band above the lawn: the HUD line is drawn in it and taps there are
 * ignored.
 */
const STRIP = 24;
const ROWS = 4;
const COLS = 6;
const CAKE_X = 12.6;

/**
 * The first plant leaves 50 sun, so the second has to wait for two payouts: 50 + 40 + 40 = 130.
 */
export const START_SUN = 150;
export const PLANT_COST = 100;
export const SUN_INCOME = 40;
const SUN_INTERVAL = 2.0;
const SHOOT_INTERVAL = 1.3;
/**
 * A plant can fire at most 15 times in its life, as 15 × 1.3 s = 19.5 s.
 */
const PLANT_LIFE = 20;
const PEA_SPEED = 230;
/**
 * Plant hit points lost per second to one zombie: a plant with 100 lasts about 2.9 s, and half
 * that with two zombies biting.
 */
const BITE_PER_S = 34;

const GREEN = 0xff66bb6a;
const OLIVE = 0xffb0a05a;
const ZOMBIE_HIT = 0xff8d6e63;
const PINK = 0xfff48fb1;
const LEAF_GREEN = 0xffaed581;
const SHORT_OF_SUN = 0xffffd54f;
const WHITE = 0xffffffff;

// Kept as ready-made style strings: the paints are made once, not per draw.
const LAWN_A = argbCss(0xff2e4d2e);
const LAWN_B = argbCss(0xff27422a);
const LIFE_BACK = argbCss(0x73000000);
const LIFE_FILL = argbCss(LEAF_GREEN);
const HP_BACK = argbCss(0x8a000000);
const HP_FILL = argbCss(0xffff5252);
const PEA_GLOW = argbWithAlpha(LEAF_GREEN, 0.35);
const PEA_BODY = argbCss(LEAF_GREEN);
const PEA_SHINE = argbCss(0xb3ffffff);
const EYE = argbCss(0xdd000000);
const CAKE = [argbCss(0xfff8bbd0), argbCss(0xfffff3e0), argbCss(0xfff06292)] as const;
const ZOMBIE_BODY = { fed: argbCss(0xff90caf9), hungry: argbCss(0xff5d4037) };
const ZOMBIE_HEAD = { fed: argbCss(0xffa1887f), hungry: argbCss(0xff8d6e63) };
const ZOMBIE_EYES = { fed: argbCss(0xff4e342e), hungry: argbCss(0xffe57373) };

export interface Plant {
  readonly row: number;
  readonly col: number;
  readonly x: number;
  readonly y: number;
  hp: number;
  shootTimer: number;
  age: number;
  recoil: number;
}

export interface Zombie {
  readonly row: number;
  x: number;
  y: number;
  hp: number;
  readonly speed: number;
  fed: boolean;
  puffTimer: number;
  /** Sway phase 0..6, fixed for the zombie's life so that zombies bob out of step. */
  readonly phase: number;
}

export interface Pea {
  readonly row: number;
  x: number;
  readonly y: number;
}

/**
 * A phase 0..6 from a zombie's serial number that follows no pattern, without a draw from the game's
 * source (a draw there would shift every later spawn): the serial through a 32-bit integer mixer.
 */
export function swayPhase(serial: number): number {
  // The + 1 matters for serial 0: a zero would pass through every xor and multiplication below
  // unchanged.
  let h = (serial + 1) >>> 0;
  h ^= h >>> 16;
  // Math.imul keeps the low 32 bits of the product; a plain multiplication can exceed 2^53 and
  // round them away.
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  // The xor leaves a signed number, so it is made unsigned first; otherwise the remainder could be
  // negative.
  return (h >>> 0) % 7;
}

/** The sun to spend, the score, the timers and everything on the lawn. */
export interface PvZState {
  sun: number;
  score: number;
  sunTimer: number;
  spawnTimer: number;
  elapsed: number;
  serial: number;
  plants: Plant[];
  zombies: Zombie[];
  peas: Pea[];
}

/**
 * Plant defence: sun trickles in, taps plant pea shooters on a 6 × 4 lawn, zombies walk left to the
 * cake. A zombie that reaches the cake is full and walks off; nothing is ever lost.
 */
export class PvZGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: PvZState;
  private readonly _random: RandomSource;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _lawn = new BackdropSlot();
  /**
   * Scratch list reused by _updatePlants; it has to be empty between updates.
   */
  private readonly _wilted: Plant[] = [];
  private _hudLayout: TextLayout | null = null;
  private _hudText = "";
  private _hudSun = -1;
  private _hudScore = -1;

  /** A fresh game's state (before its first size). */
  static initialState(): PvZState {
    return {
      sun: START_SUN,
      score: 0,
      sunTimer: 0,
      spawnTimer: 0,
      elapsed: 0,
      serial: 0,
      plants: [],
      zombies: [],
      peas: [],
    };
  }

  constructor(env: GameEnv, options: { state?: PvZState } = {}) {
    super(env);
    this.state = options.state ?? PvZGame.initialState();
    this._random = env.random.unseeded();
    this.juice = new JuiceKit(env);
  }

  get backgroundColor(): number {
    return 0xff16241a;
  }

  /**
   * Refreshed while drawing, so it is empty before the first render and trails the state until the
   * next one.
   */
  get hudText(): string {
    return this._hudText;
  }

  get cellH(): number {
    return (this.height - STRIP) / ROWS;
  }
  private get _cellW(): number {
    return this.width / COLS;
  }
  private _colX(col: number): number {
    // Width / 12 is half a cell and holds only for COLS = 6; a different column count needs a
    // different divisor here and in _spawnZombie.
    return col * this._cellW + this.width / 12;
  }
  private _rowY(row: number): number {
    return row * this.cellH + STRIP + this.cellH / 2;
  }

  /** The seconds between spawns at the current game time: 4.2 s, falling to 1.6 s. */
  get spawnInterval(): number {
    // The floor is reached after about 43.3 s, since (4.2 − 1.6) / 0.06 = 43.3.
    return Math.max(1.6, 4.2 - 0.06 * this.state.elapsed);
  }

  onTapDown(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y) || y < STRIP) return;
    // On a 360 × 264 canvas cells are 60 × 60, so a tap at (130, 90) gives column 2, row 1 and the
    // centre (150, 114). The clamp matters at the far edge, where x = 360 would give column 6.
    const col = clamp(Math.floor(x / this._cellW), 0, COLS - 1);
    const row = clamp(Math.floor((y - STRIP) / this.cellH), 0, ROWS - 1);
    const cx = this._colX(col);
    const cy = this._rowY(row);
    // Sun is tested before the cell, so a tap on an occupied cell also shows the label when sun is
    // short.
    if (this.state.sun < PLANT_COST) {
      this.juice.score(cx, cy, "阳光不足", { color: SHORT_OF_SUN });
      return;
    }
    if (this.state.plants.some((p) => p.row === row && p.col === col)) return;
    this.state.plants.push({ row, col, x: cx, y: cy, hp: 100, shootTimer: 0, age: 0, recoil: 0 });
    this.state.sun -= PLANT_COST;
    this.juice.ring(cx, cy, LEAF_GREEN);
    this.juice.burst(cx, cy, GREEN, 6);
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    this.juice.update(dt);

    this.state.sunTimer += dt;
    if (this.state.sunTimer >= SUN_INTERVAL) {
      this.state.sun += SUN_INCOME;
      // Restarting from 0 drops any overshoot, and one long dt still pays only once.
      this.state.sunTimer = 0;
    }

    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= this.spawnInterval) {
      this._spawnZombie();
      this.state.spawnTimer = 0;
    }

    this._updatePlants(dt);
    this._updatePeas(dt);
    this._updateZombies(dt);
  }

  private _updatePlants(dt: number): void {
    const wilted = this._wilted;
    for (const p of this.state.plants) {
      p.age += dt;
      // A shot sets recoil to 1 and it decays by 5 per second, so the kick lasts 0.2 s.
      p.recoil = Math.max(0, p.recoil - 5 * dt);
      if (p.age >= PLANT_LIFE) {
        // Removal waits until the loop is done, because splicing the array during for...of would
        // skip the plant after the removed one.
        wilted.push(p);
        continue;
      }
      // The timer keeps growing while the row has no target, so a plant that has waited 1.3 s or
      // more fires as soon as one appears.
      p.shootTimer += dt;
      if (p.shootTimer >= SHOOT_INTERVAL && this._hasTarget(p)) {
        this.state.peas.push({ row: p.row, x: p.x + 0.35 * this._cellW, y: p.y });
        p.shootTimer = 0;
        p.recoil = 1;
      }
    }
    if (wilted.length === 0) return;
    for (const p of wilted) {
      this.juice.burst(p.x, p.y, OLIVE, 6);
      this.state.plants.splice(this.state.plants.indexOf(p), 1);
    }
    // Must be emptied here: a plant left over would give indexOf −1 in the next update, and
    // splice(−1, 1) would remove the last living plant.
    wilted.length = 0;
  }

  private _hasTarget(p: Plant): boolean {
    // Zombies level with or behind the plant do not count, and neither do fed ones, which peas
    // pass through.
    for (const z of this.state.zombies) if (z.row === p.row && !z.fed && z.x > p.x) return true;
    return false;
  }

  private _updatePeas(dt: number): void {
    const W = this.width;
    const reach = 0.35 * this._cellW;
    // The callback returns true to keep a pea. A pea is used up by its first hit, whether or not
    // the zombie falls.
    retain(this.state.peas, (pea) => {
      pea.x += PEA_SPEED * dt;
      if (pea.x > W + 20) return false;
      const zi = this._zombieHitBy(pea, reach);
      if (zi < 0) return true;
      const z = this.state.zombies[zi]!;
      z.hp -= 1;
      this.juice.burst(z.x, z.y, ZOMBIE_HIT, 5);
      if (z.hp < 1) {
        // Splicing is fine here because the running loop goes over peas, not zombies.
        this.state.zombies.splice(zi, 1);
        // The combo is read before this kill is registered, and its factor stays within 1 to 5: a
        // combo of 3 gives 30 points, a combo of 8 gives 50.
        const points = 10 * clamp(this.juice.combo, 1, 5);
        this.state.score += points;
        this.juice.registerHit(z.x, z.y, ZOMBIE_HIT, { label: `+${points}`, particleCount: 14 });
      }
      return false;
    });
  }

  private _zombieHitBy(pea: Pea, reach: number): number {
    const zombies = this.state.zombies;
    for (let i = 0; i < zombies.length; i++) {
      const z = zombies[i]!;
      // The first match in list order takes the hit, even if another zombie in reach is nearer to
      // the pea.
      if (!z.fed && z.row === pea.row && Math.abs(z.x - pea.x) < reach) return i;
    }
    return -1;
  }

  private _updateZombies(dt: number): void {
    const W = this.width;
    retain(this.state.zombies, (z) => {
      if (z.fed) {
        z.x += (z.speed + 30) * dt;
        z.puffTimer += dt;
        if (z.puffTimer >= 0.35) {
          z.puffTimer = 0;
          this.juice.burst(z.x, z.y - 14, PINK, 2);
        }
        // A fed zombie walks right and is dropped once it is more than 40 px past the edge.
        return z.x <= W + 40;
      }
      const plant = this._plantBlocking(z);
      // A blocked zombie stands still and bites; when the plant's hit points run out it walks on
      // from the next update.
      if (plant) {
        plant.hp -= BITE_PER_S * dt;
        if (plant.hp <= 0) this.state.plants.splice(this.state.plants.indexOf(plant), 1);
      } else {
        z.x -= z.speed * dt;
      }
      if (z.x < 14) {
        // The fed flag is what turns the zombie round, from the next update on. Score and sun stay
        // as they are.
        z.fed = true;
        this.juice.registerHit(z.x, z.y, PINK, { label: "饱啦~", golden: true, bigShake: false });
      }
      return true;
    });
  }

  private _plantBlocking(z: Zombie): Plant | undefined {
    const reach = 0.5 * this._cellW;
    // Only a plant to the left within half a cell blocks. Centres are a full cell apart, so with
    // one plant per cell at most one can match, and a zombie already past a plant's centre walks
    // on.
    for (const p of this.state.plants) if (p.row === z.row && z.x - p.x > 0 && z.x - p.x < reach) return p;
    return undefined;
  }

  private _spawnZombie(): void {
    // Each spawn draws the row first and then the speed share; swapping or adding draws changes
    // what a seeded run produces.
    const row = this._random.nextInt(ROWS);
    const q = this._random.nextDouble();
    // The start is half a cell beyond the right edge. Speed is fixed at spawn and grows with game
    // time: at 40 s it is 34 px/s plus 12 × q.
    this.state.zombies.push({
      row,
      x: this.width + this.width / 12,
      y: this._rowY(row),
      hp: 3,
      speed: 24 + 12 * q + 0.25 * this.state.elapsed,
      fed: false,
      puffTimer: 0,
      phase: swayPhase(this.state.serial++),
    });
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    const shake = this.juice.shakeOffset();
    ctx.save();
    ctx.translate(shake.x, shake.y);
    // Figures scale with the shorter cell side, so they keep their proportions when cells are not
    // square.
    const u = Math.min(this._cellW, this.cellH);
    this._drawLawn(ctx);
    this._drawCake(ctx, u);
    for (const p of this.state.plants) this._drawPlant(ctx, p, u);
    for (const pea of this.state.peas) this._drawPea(ctx, pea, u);
    for (const z of this.state.zombies) this._drawZombie(ctx, z, u);
    this.juice.render(ctx);
    this._drawHud(ctx);
    ctx.restore();
  }

  private _drawLawn(ctx: Ctx): void {
    const cw = this._cellW;
    const ch = this.cellH;
    // The checkered lawn never changes: one bitmap for the size.
    this._lawn.drawPicture(ctx, this.width, this.height, `${cw}x${ch}`, (b) => {
      for (let i = 0; i < ROWS; i++) {
        for (let j = 0; j < COLS; j++) {
          b.fillStyle = (i + j) % 2 === 1 ? LAWN_B : LAWN_A;
          b.fillRect(j * cw, STRIP + i * ch, cw, ch);
        }
      }
    });
  }

  private _drawCake(ctx: Ctx, u: number): void {
    const cy = STRIP + (this.height - STRIP) / 2;
    const r = 0.18 * u;
    fillDisc(ctx, CAKE_X, cy, r, CAKE[0]);
    fillDisc(ctx, CAKE_X, cy - 0.55 * r, 0.75 * r, CAKE[1]);
    fillDisc(ctx, CAKE_X, cy - 0.85 * r, 0.28 * r, CAKE[2]);
  }

  private _drawPlant(ctx: Ctx, p: Plant, u: number): void {
    const s = 0.36 * u;
    // Life follows age alone: at 5 s it is 0.75, so the bar is three quarters full and the mix
    // towards olive is 0.25. Bites do not show in it.
    const life = clamp(1 - p.age / PLANT_LIFE, 0, 1);
    const c = mixArgb(GREEN, OLIVE, 1 - life);
    const { x, y, recoil } = p;
    ctx.fillStyle = argbCss(argbWithAlpha(c, 0.8));
    ctx.fillRect(x - 0.12 * s, y, 0.24 * s, 0.9 * s);
    ctx.fillStyle = argbCss(argbWithAlpha(c, 0.7));
    ctx.beginPath();
    ctx.ellipse(x - 0.5 * s, y + 0.75 * s, 0.4 * s, 0.16 * s, 0, 0, TAU);
    ctx.fill();
    const body = argbCss(c);
    ctx.fillStyle = body;
    // Recoil pulls the barrel left by up to 0.15 s, while the head drawn over it shrinks by up to
    // 12 %.
    ctx.fillRect(x - 0.15 * s * recoil, y - 0.28 * s, 1.3 * s, 0.56 * s);
    const R = s * (1 + 0.03 * Math.sin(3 * this.state.elapsed + p.col)) * (1 - 0.12 * recoil);
    fillDisc(ctx, x, y, R, body);
    fillDisc(ctx, x + 0.42 * R, y - 0.22 * R, 0.14 * R, EYE);
    fillDisc(ctx, x + 0.42 * R, y + 0.22 * R, 0.14 * R, EYE);
    ctx.fillStyle = LIFE_BACK;
    ctx.fillRect(x - s, y + s + 3, 2 * s, 3);
    ctx.fillStyle = LIFE_FILL;
    ctx.fillRect(x - s, y + s + 3, 2 * s * life, 3);
  }

  private _drawPea(ctx: Ctx, pea: Pea, u: number): void {
    const p = 0.16 * u;
    drawBlurredDisc(ctx, pea.x, pea.y, 1.6 * p, PEA_GLOW, 4);
    fillDisc(ctx, pea.x, pea.y, p, PEA_BODY);
    fillDisc(ctx, pea.x - 0.3 * p, pea.y - 0.3 * p, 0.35 * p, PEA_SHINE);
  }

  private _drawZombie(ctx: Ctx, z: Zombie, u: number): void {
    const s = 0.38 * u;
    const wave = Math.sin(6 * this.state.elapsed + z.phase);
    // The sway exists only in the drawing; hits and blocking use the unswayed z.x.
    const x = z.fed ? z.x : z.x + 1.5 * wave;
    const y = z.y + 1.2 * wave;
    // The cache key holds the look and s, all that zombieFigure depends on, so any new input to
    // the figure belongs in the key too. The box fits the figure exactly: head top −0.15 s − 0.75
    // s = −0.9 s, body bottom −0.9 s + 1.95 s = 1.05 s.
    const look = z.fed ? "fed" : "hungry";
    // Sixty of them on a stressed lawn: each look is drawn once and stamped.
    drawCachedFigure(ctx, `zombie|${look}|${s}`, [-0.75 * s, -0.9 * s, 1.5 * s, 1.95 * s], x, y, (c) =>
      zombieFigure(c, s, z.fed),
    );
    if (z.fed) return;

    ctx.fillStyle = HP_BACK;
    ctx.fillRect(x - 0.8 * s, y - 1.05 * s, 1.6 * s, 3);
    ctx.fillStyle = HP_FILL;
    // The 3 has to match the hit points given at spawn; one hit leaves two thirds of the bar. It
    // is drawn outside the cached figure because it differs per zombie.
    ctx.fillRect(x - 0.8 * s, y - 1.05 * s, 1.6 * s * clamp(z.hp / 3, 0, 1), 3);
  }

  private _drawHud(ctx: Ctx): void {
    // Text is laid out again only when sun or score has changed, not on every frame.
    if (this._hudLayout === null || this.state.sun !== this._hudSun || this.state.score !== this._hudScore) {
      this._hudText = `☀ ${this.state.sun}   击杀 ${this.state.score}`;
      this._hudLayout = layoutText(ctx, this._hudText, 12, 600);
      this._hudSun = this.state.sun;
      this._hudScore = this.state.score;
    } else {
      // The cached layout does not carry the canvas font, which other drawing may have changed.
      ctx.font = gameFont(12, 600);
    }
    drawLaidOutText(ctx, this._hudText, this._hudLayout, 8, 4, WHITE);
  }
}

/** A zombie of size s around (0, 0), body below, head above: fed it smiles, hungry its eyes are rings. */
function zombieFigure(ctx: Ctx, s: number, fed: boolean): void {
  const look = fed ? "fed" : "hungry";
  ctx.fillStyle = ZOMBIE_BODY[look];
  ctx.beginPath();
  ctx.roundRect(-0.55 * s, 0, 1.1 * s, 1.05 * s, 5);
  ctx.fill();
  fillDisc(ctx, 0, -0.15 * s, 0.75 * s, ZOMBIE_HEAD[look]);
  ctx.lineWidth = 1.6;
  ctx.lineCap = "round";
  ctx.strokeStyle = ZOMBIE_EYES[look];
  const ey = -0.3 * s;
  ctx.beginPath();
  if (fed) {
    smile(ctx, -0.3 * s, ey, s);
    smile(ctx, 0.3 * s, ey, s);
  } else {
    // Each moveTo goes to the point where its arc starts, −0.28 s + 0.12 s = −0.16 s; without it a
    // line would join the two eyes.
    ctx.moveTo(-0.16 * s, ey);
    ctx.arc(-0.28 * s, ey, 0.12 * s, 0, TAU);
    ctx.moveTo(0.4 * s, ey);
    ctx.arc(0.28 * s, ey, 0.12 * s, 0, TAU);
  }
  ctx.stroke();
  ctx.lineCap = "butt";
}

/** A closed, smiling eye: a peak from (e − 0.1 s, ey) up 0.1 s and down again. */
function smile(ctx: Ctx, e: number, ey: number, s: number): void {
  // Only adds to the current path: the caller begins and strokes it, so both eyes share one stroke
  // call.
  ctx.moveTo(e - 0.1 * s, ey);
  ctx.lineTo(e, ey - 0.1 * s);
  ctx.lineTo(e + 0.1 * s, ey);
}
