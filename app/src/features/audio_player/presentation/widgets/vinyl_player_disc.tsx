import { useLayoutEffect, useMemo, useRef } from "react";
import { useSquarePaint } from "./canvas_layer";
import { LoopProgressArc } from "./loop_progress_arc";
import { useReducedMotion } from "./reduced_motion";
import { resolveVinylCoverStyle } from "./vinyl_cover_style";
import { paintHalo, paintLabel, paintSheen, paintVinyl } from "./vinyl_painters";
import "./vinyl_player_disc.css";

export interface VinylPlayerDiscProps {
  readonly size: number;
  readonly loopProgress: number;
  readonly loopDurationMs: number;
  readonly playing: boolean;
  readonly loopKey: string;
  readonly category?: string | null;
  readonly onTap: () => void;
}

const TURN_MS = 26_000;
const PINK = 0xffffb6c1;
const TRACK = 0x29ffffff; // white at 16 %

/**
 * The record: a static halo, the record and label drawn once into a layer that the compositor turns,
 * the static sheen, and the loop arc. A re-render for a new progress report repaints none of the first three.
 */
export function VinylPlayerDisc(props: VinylPlayerDiscProps) {
  const { size: d, loopProgress, loopDurationMs, playing, loopKey, category, onTap } = props;
  const cover = useMemo(() => resolveVinylCoverStyle(category), [category]);
  const inset = 0.045 * d;
  const side = d - 2 * inset;

  const haloRef = useRef<HTMLCanvasElement>(null);
  const recordRef = useRef<HTMLCanvasElement>(null);
  const sheenRef = useRef<HTMLCanvasElement>(null);
  const spinRef = useRef<Animation | null>(null);
  const still = useReducedMotion();

  useSquarePaint(haloRef, d, `${cover.accent}`, (ctx) => paintHalo(ctx, d, cover.accent), "halo");
  useSquarePaint(
    recordRef,
    side,
    `${cover.accent}|${cover.glyph}|${d}`,
    (ctx, scale) => {
      paintVinyl(ctx, side);
      paintLabel(ctx, side, d, cover.accent, cover.glyph, scale);
    },
    "record",
  );
  useSquarePaint(sheenRef, side, "", (ctx, scale) => paintSheen(ctx, side, scale), "sheen");

  // One endless turn, paused where it stands and resumed from there.
  useLayoutEffect(() => {
    const el = recordRef.current;
    if (!el || typeof el.animate !== "function") return;
    const spin = el.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: TURN_MS,
      iterations: Infinity,
    });
    spin.pause();
    spinRef.current = spin;
    // Cancelling rejects `finished`; nobody waits on it.
    spin.finished.catch(() => {});
    return () => {
      spin.cancel();
      spinRef.current = null;
    };
  }, []);

  // In the commit itself, so a pause stops the record at the angle it shows now. Under reduced motion it
  // stands still, and stops where it is when the setting changes mid-play.
  useLayoutEffect(() => {
    const spin = spinRef.current;
    if (!spin) return;
    if (playing && !still) {
      spin.play();
    } else {
      // A pause only takes hold at the next frame; pin the time so the record stops where it is shown.
      const at = spin.currentTime;
      spin.pause();
      spin.currentTime = at;
    }
  }, [playing, still]);

  return (
    <button
      type="button"
      className="vinyl-disc"
      style={{ width: d, height: d }}
      aria-label={`播放器，点击${playing ? "暂停" : "播放"}`}
      onClick={onTap}
      data-testid="vinyl-disc"
    >
      <canvas ref={haloRef} className="vinyl-disc__layer" style={{ width: d, height: d }} aria-hidden="true" />
      <canvas
        ref={recordRef}
        className="vinyl-disc__layer vinyl-disc__record"
        style={{ left: inset, top: inset, width: side, height: side }}
        aria-hidden="true"
        data-testid="vinyl-record"
      />
      <canvas
        ref={sheenRef}
        className="vinyl-disc__layer"
        style={{ left: inset, top: inset, width: side, height: side }}
        aria-hidden="true"
      />
      <span className="vinyl-disc__layer" style={{ width: d, height: d }}>
        <LoopProgressArc
          progress={loopProgress}
          loopDurationMs={loopDurationMs}
          playing={playing}
          loopKey={loopKey}
          still={still}
          size={d}
          strokeWidth={Math.max(2.4, 0.013 * d)}
          colors={[cover.accent, PINK]}
          trackColor={TRACK}
        />
      </span>
    </button>
  );
}
