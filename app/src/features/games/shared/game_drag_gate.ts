import { Notifier, notifierHolder, type Ref } from "../../../core/providers/container";

/**
 * The process-wide gate a game holds while a finger is down inside it, so that the sentence deck does not
 * page under the drag. Its value is `locked`: true while at least one hold is open. A game calls `begin`
 * on pointer-down and `end` on the matching pointer-up or pointer-cancel; the deck calls `reset` on every
 * page change and when it goes away, so a hold whose `end` was lost cannot freeze the deck.
 */
export class GameDragGate extends Notifier<boolean> {
  private holds = 0;

  build(_ref: Ref): boolean {
    this.holds = 0;
    return false;
  }

  get locked(): boolean {
    return this.state;
  }

  /** The number of `begin` calls not yet matched by `end`. */
  get depth(): number {
    return this.holds;
  }

  begin(): void {
    this.holds++;
    if (this.holds === 1) this.state = true;
  }

  /** Releases one hold; more ends than begins are ignored. */
  end(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0) this.state = false;
  }

  /** Drops every hold; listeners hear of it only when the gate was locked. */
  reset(): void {
    const was = this.holds > 0;
    this.holds = 0;
    if (was) this.state = false;
  }
}

export const gameDragGateProvider = notifierHolder<GameDragGate, boolean>(
  "gameDragGateProvider",
  () => new GameDragGate(),
);
