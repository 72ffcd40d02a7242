import type { Ctx } from "./canvas";
import type { RandomFactory } from "./random";

/** What a game may take from outside: its random sources, the local time (read once), the motion setting. */
export interface GameEnv {
  readonly random: RandomFactory;
  /** The device's local date and time; seasons and weather read it once, at construction. */
  now(): Date;
  /** The user asked for reduced motion: games keep their rules but draw no screen shake and no flashes. */
  reducedMotion(): boolean;
}

/**
 * A positioned child of a game: anchored at its centre, drawn in its own box (origin at the box's top
 * left). Children form one flat list, updated before the game's own update and drawn where the game
 * calls `renderChildren`, in the order they were added.
 */
export abstract class Component {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  /** Set by `removeFromParent`; the game drops it before the next child is updated. */
  removed = false;
  update(_dt: number): void {}
  abstract render(ctx: Ctx): void;
  removeFromParent(): void {
    this.removed = true;
  }
}

/** A circle for hit tests in game coordinates. */
export class CircleHitbox {
  constructor(
    public x: number,
    public y: number,
    public radius: number,
  ) {}
  containsPoint(px: number, py: number): boolean {
    const dx = px - this.x;
    const dy = py - this.y;
    return dx * dx + dy * dy <= this.radius * this.radius;
  }
  overlaps(other: CircleHitbox): boolean {
    const dx = other.x - this.x;
    const dy = other.y - this.y;
    const r = this.radius + other.radius;
    return dx * dx + dy * dy <= r * r;
  }
}

/**
 * The view onto the world: the viewfinder's anchor (0..1 of the viewport) sits on `position`, at `zoom`.
 * Anchored at the centre on the viewport's centre with zoom 1 it changes nothing.
 */
export class Camera {
  anchorX = 0.5;
  anchorY = 0.5;
  position = { x: 0, y: 0 };
  zoom = 1;
  apply(ctx: Ctx, viewportW: number, viewportH: number): void {
    ctx.translate(this.anchorX * viewportW, this.anchorY * viewportH);
    if (this.zoom !== 1) ctx.scale(this.zoom, this.zoom);
    ctx.translate(-this.position.x, -this.position.y);
  }
  /** A camera that shows the viewport as it is (the centre anchored on the centre). */
  static centred(viewportW: number, viewportH: number): Camera {
    const c = new Camera();
    c.position = { x: viewportW / 2, y: viewportH / 2 };
    return c;
  }
}

/**
 * A game object: the engine sizes it (first size before load), loads it once, then calls `update` and
 * `render` once a frame after clearing the canvas with `backgroundColor`. Sizes are logical pixels.
 */
export abstract class Game {
  private _width = 0;
  private _height = 0;
  private _children: Component[] = [];

  constructor(protected readonly env: GameEnv) {}

  get width(): number {
    return this._width;
  }
  get height(): number {
    return this._height;
  }
  get children(): readonly Component[] {
    return this._children;
  }

  /** 0xAARRGGBB; the engine clears every frame with it. */
  abstract get backgroundColor(): number;

  /** @internal The engine's size change: stores the size, then tells the game. */
  _setSize(w: number, h: number): void {
    this._width = w;
    this._height = h;
    this.onResize(w, h);
  }

  /** After every size change (the first one comes before `onLoad`). */
  onResize(_w: number, _h: number): void {}
  /** Once, after the first positive size; completes at once. */
  onLoad(): void {}

  add(c: Component): void {
    this._children.push(c);
  }

  update(dt: number): void {
    this.updateChildren(dt);
  }
  render(ctx: Ctx): void {
    this.renderChildren(ctx);
  }

  protected updateChildren(dt: number): void {
    if (this._children.length === 0) return;
    for (const c of this._children) if (!c.removed) c.update(dt);
    if (this._children.some((c) => c.removed)) this._children = this._children.filter((c) => !c.removed);
  }

  protected renderChildren(ctx: Ctx): void {
    for (const c of this._children) {
      if (c.removed) continue;
      ctx.save();
      ctx.translate(c.x - c.width / 2, c.y - c.height / 2);
      c.render(ctx);
      ctx.restore();
    }
  }
}

/** Input a game can take; the host view wires the ones its game declares. */
export interface TapInput {
  onTapDown(x: number, y: number, pointerId: number): void;
}
export interface DragInput {
  onDragStart(pointerId: number, x: number, y: number): void;
  onDragUpdate(pointerId: number, x: number, y: number): void;
  onDragEnd(pointerId: number): void;
}
