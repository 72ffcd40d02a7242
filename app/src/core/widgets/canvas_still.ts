/**
 * A still copy of a 2D canvas shown in its place while nothing draws into it. A browser compositing in
 * software copies every 2D canvas's pixels on each frame of the page, drawn or not; a canvas at rest on a
 * page that moves (a paused game on the deck's next page, the loop arc of a sentence not playing) would
 * cost every frame. The copy is a finished bitmap, which costs nothing until it changes, and shows the
 * same pixels; the live canvas is hidden under it, keeping its own.
 */
export class CanvasStill {
  private still: HTMLCanvasElement | null = null;

  /** `className` places the copy over the live canvas (the caller's styles). */
  constructor(
    private readonly live: HTMLCanvasElement,
    private readonly className: string,
  ) {}

  get shown(): boolean {
    return this.still !== null;
  }

  /** Shows (or refreshes) the copy; false where the browser has no bitmaps to show it with. */
  show(): boolean {
    const { width: w, height: h } = this.live;
    if (w === 0 || h === 0 || typeof OffscreenCanvas !== "function") return false;
    const copy = new OffscreenCanvas(w, h).getContext("2d");
    if (!copy) return false;
    copy.drawImage(this.live, 0, 0);
    // A refresh hands the shown copy its new bitmap: no element comes or goes, so the page's layers stay.
    let still = this.still;
    if (!still || still.width !== w || still.height !== h) {
      still = document.createElement("canvas");
      still.width = w;
      still.height = h;
      still.className = this.className;
      still.setAttribute("aria-hidden", "true");
    }
    const shown = still.getContext("bitmaprenderer");
    if (!shown) return false;
    shown.transferFromImageBitmap(copy.canvas.transferToImageBitmap());
    if (still !== this.still) {
      // In the same task as the swap, so no frame shows neither.
      this.still?.remove();
      this.live.after(still);
      this.live.style.visibility = "hidden";
      this.still = still;
    }
    return true;
  }

  hide(): void {
    if (!this.still) return;
    this.live.style.visibility = "";
    this.still.remove();
    this.still = null;
  }
}
