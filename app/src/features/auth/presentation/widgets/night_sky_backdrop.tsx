import { useEffect, useRef } from "react";
import { paintNightSky } from "./night_sky";
import "./night_sky_backdrop.css";

/** Full-size canvas with the night sky, repainted on resize at the device pixel ratio. */
export function NightSkyBackdrop() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const dpr = Math.min(window.devicePixelRatio || 1, 2);
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintNightSky(ctx, w, h);
    };
    paint();
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(paint) : null;
    ro?.observe(canvas);
    return () => ro?.disconnect();
  }, []);
  return <canvas ref={ref} className="night-sky" aria-hidden="true" data-testid="night-sky" />;
}
