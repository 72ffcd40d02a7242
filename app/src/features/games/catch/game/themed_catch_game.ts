import type { Ctx } from "../../engine/canvas";
import type { GameEnv } from "../../engine/game";
import { BackdropSlot, GradientSlot } from "../../engine/gradient";
import { CatchGameBase, type CatchState } from "./catch_game_base";

/** One look of a catch game that picks its look once, when it is made (by season, by weather). */
export interface CatchTheme {
  readonly background: number;
  /** The backdrop runs from this colour at the top to the background at the bottom. */
  readonly top: number;
  readonly items: readonly number[];
  readonly bonus: number;
  readonly label: string;
}

/** A catch game whose colours, bonus and label come from its theme. */
export abstract class ThemedCatchGame extends CatchGameBase {
  private readonly _bg = new BackdropSlot();
  /** The container's gradient, kept while its geometry holds. */
  protected readonly _basket = new GradientSlot();

  constructor(
    env: GameEnv,
    protected readonly theme: CatchTheme,
    state: Partial<CatchState> = {},
  ) {
    super(env, state);
  }

  get backgroundColor(): number {
    return this.theme.background;
  }
  protected get itemColors(): readonly number[] {
    return this.theme.items;
  }
  override get bonusColor(): number {
    return this.theme.bonus;
  }
  override get bonusLabel(): string {
    return this.theme.label;
  }

  protected drawBackdrop(ctx: Ctx): void {
    this._bg.draw(ctx, this.width, this.height, [this.theme.top, this.theme.background]);
  }
}
