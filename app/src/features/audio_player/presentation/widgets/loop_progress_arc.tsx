import { useEffect, useLayoutEffect, useRef } from "react";
import { CanvasStill } from "../../../../core/widgets/canvas_still";
import { canvasScale, prepareSquareCanvas } from "./canvas_layer";
import { LoopArcModel } from "./loop_arc_model";
import { paintLoopArc } from "./vinyl_painters";

export interface LoopProgressArcProps {
  readonly progress: number;
  readonly loopDurationMs: number;
  readonly playing: boolean;
  readonly loopKey: string;
  /** Reduced motion: no run-on between reports; the arc shows the last report only. */
  readonly still?: boolean;
  readonly size: number;
  readonly strokeWidth: number;
  readonly colors: readonly number[];
  readonly trackColor: number;
}

const now = () => performance.now();

/**
 * The ring round the record. Between the player's reports it runs on per animation frame, drawing
 * straight into its canvas, so the page around it does not re-render for the motion; when `still`, it
 * draws each report and runs no frames.
 */
export function LoopProgressArc(props: LoopProgressArcProps) {
  const { progress, loopDurationMs, playing, loopKey, still = false, size, strokeWidth, colors, trackColor } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const modelRef = useRef<LoopArcModel | null>(null);
  const frameRef = useRef(0);
  const drawRef = useRef<() => void>(() => {});
  // At rest the arc shows a still copy: a 2D canvas left standing costs every frame of a moving page.
  const restRef = useRef<CanvasStill | null>(null);
  const colorKey = colors.join(",");

  // Latest look, read by the frame loop without restarting it.
  useLayoutEffect(() => {
    drawRef.current = () => {
      const canvas = canvasRef.current;
      const model = modelRef.current;
      if (!canvas || !model) return;
      const ctx = prepareSquareCanvas(canvas, size);
      if (ctx) paintLoopArc(ctx, size, strokeWidth, model.displayed, colorKey.split(",").map(Number), trackColor);
      if (restRef.current?.shown) restRef.current.show();
    };
    drawRef.current();
  }, [size, strokeWidth, colorKey, trackColor]);

  useLayoutEffect(() => {
    const input = { progress, loopDurationMs, playing, loopKey };
    let model = modelRef.current;
    let running: boolean;
    if (!model) {
      model = modelRef.current = new LoopArcModel(input, now);
      running = model.isRunning;
    } else {
      running = model.update(input);
    }
    drawRef.current();
    cancelAnimationFrame(frameRef.current);
    const canvas = canvasRef.current;
    const rest = canvas ? (restRef.current ??= new CanvasStill(canvas, "loop-progress-arc-still")) : null;
    if (!running || still) {
      if (rest && !rest.shown) rest.show();
      return;
    }
    rest?.hide();
    const frame = () => {
      if (modelRef.current?.tick()) drawRef.current();
      frameRef.current = requestAnimationFrame(frame);
    };
    frameRef.current = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(frameRef.current);
  }, [progress, loopDurationMs, playing, loopKey, still]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frameRef.current);
      restRef.current?.hide();
    },
    [],
  );

  return (
    <canvas
      ref={canvasRef}
      className="loop-progress-arc"
      style={{ width: size, height: size }}
      width={Math.round(size * canvasScale())}
      height={Math.round(size * canvasScale())}
      aria-hidden="true"
    />
  );
}
