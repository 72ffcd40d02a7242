import { argbCss } from "../../../core/theme/color";
import type { Ctx } from "./canvas";
import type { Game } from "./game";

/**
 * Drives one game's lifecycle, the same way in the browser host, the Node stepper and the benchmark:
 * sizes go to the game (the first positive one is followed by the load), and each frame clears with the
 * background colour and then runs update and render. Nothing runs before the load.
 */
export class GameRunner<G extends Game = Game> {
  private _loaded = false;
  constructor(readonly game: G) {}

  get loaded(): boolean {
    return this._loaded;
  }

  setSize(w: number, h: number): void {
    if (w === this.game.width && h === this.game.height && this._loaded) return;
    this.game._setSize(w, h);
    if (!this._loaded && w > 0 && h > 0) {
      this._loaded = true;
      this.game.onLoad();
    }
  }

  frame(ctx: Ctx, dt: number): void {
    if (!this._loaded) return;
    this.game.update(dt);
    this.draw(ctx);
  }

  /** Clear and render without advancing (a size change between frames). */
  draw(ctx: Ctx): void {
    if (!this._loaded) return;
    const bg = this.game.backgroundColor;
    const { width: w, height: h } = this.game;
    // The clear is the engine's, not the game's: a game may call its own render at any point.
    if (bg >>> 24 !== 0xff) ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = argbCss(bg);
    ctx.fillRect(0, 0, w, h);
    this.game.render(ctx);
  }
}
