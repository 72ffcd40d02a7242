import { useEffect, useRef, useState } from "react";
import {
  LOOP_SECONDS,
  generateSky,
  makeSkyLayers,
  makeSkySprites,
  paintSky,
  type Random,
  type Sky,
  type SkyLayers,
  type SkySprites,
} from "./starry_background_sky";
import "./starry_background.css";

export interface StarryBackgroundProps {
  showMeteors?: boolean;
  showTwinkle?: boolean;
  starCount?: number;
  nearStarCount?: number;
  twinkleCount?: number;
  /** Random source of the sky; unseeded by default, so every instance draws a different sky. */
  random?: Random;
}

const MAX_PIXEL_RATIO = 2;
const LOOP_MS = LOOP_SECONDS * 1000;

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * The animated night sky, filling its parent as the lowest layer. One requestAnimationFrame loop
 * repaints the canvas directly (React renders it once); the loop stops while the page or the canvas is
 * hidden and when the component goes away. Under reduced motion it paints one still frame, without meteors.
 */
export function StarryBackground({
  showMeteors = true,
  showTwinkle = true,
  starCount = 100,
  nearStarCount = 20,
  twinkleCount = 12,
  random = Math.random,
}: StarryBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The sky is made once per instance; the counts are read only here.
  const [sky] = useState<Sky>(() => generateSky(random, { starCount, nearStarCount, twinkleCount }));
  // The switches take effect on the next frame with the same sky.
  const opts = useRef({ showMeteors, showTwinkle });
  opts.current = { showMeteors, showTwinkle };

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let w = 0;
    let h = 0;
    let scale = 1;
    let sprites: SkySprites | null = null;
    let layers: SkyLayers | null = null;
    let frame = 0;
    let startedAt: number | null = null;
    let onScreen = true;
    let still = reducedMotion();

    const paint = (now: number) => {
      if (w === 0 || h === 0 || !sprites) return;
      if (startedAt === null) startedAt = now;
      const t = still ? 0 : ((now - startedAt) % LOOP_MS) / LOOP_MS;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      const o = opts.current;
      paintSky(
        ctx,
        sky,
        sprites,
        w,
        h,
        t,
        { showTwinkle: o.showTwinkle, showMeteors: o.showMeteors && !still },
        layers,
      );
    };
    const tick = (now: number) => {
      frame = 0;
      paint(now);
      schedule();
    };
    const running = () => !still && onScreen && document.visibilityState !== "hidden";
    const schedule = () => {
      if (frame === 0 && running()) frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    };
    const resize = () => {
      const nextW = canvas.clientWidth;
      const nextH = canvas.clientHeight;
      const nextScale = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      if (nextW === w && nextH === h && nextScale === scale && sprites) return;
      w = nextW;
      h = nextH;
      canvas.width = Math.round(w * nextScale);
      canvas.height = Math.round(h * nextScale);
      if (nextScale !== scale || !sprites) sprites = makeSkySprites(sky, nextScale);
      scale = nextScale;
      layers = w > 0 && h > 0 ? makeSkyLayers(w, h, scale) : null;
      paint(performance.now());
    };
    const onVisibility = () => (running() ? schedule() : stop());
    const motion = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
    const onMotion = () => {
      still = reducedMotion();
      paint(performance.now());
      onVisibility();
    };

    resize();
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(resize) : null;
    ro?.observe(canvas);
    const io =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            // A canvas that only touches the viewport's edge (the next page of a deck) counts as off screen.
            const last = entries[entries.length - 1];
            if (last) onScreen = last.isIntersecting && last.intersectionRatio > 0;
            onVisibility();
          })
        : null;
    io?.observe(canvas);
    document.addEventListener("visibilitychange", onVisibility);
    motion?.addEventListener("change", onMotion);
    schedule();
    return () => {
      stop();
      ro?.disconnect();
      io?.disconnect();
      document.removeEventListener("visibilitychange", onVisibility);
      motion?.removeEventListener("change", onMotion);
    };
  }, [sky]);

  return <canvas ref={canvasRef} className="starry-background" aria-hidden="true" data-testid="starry-background" />;
}
