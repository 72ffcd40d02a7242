/** The static night sky behind the splash and login pages: a gradient and stars from a fixed seed. */

export interface Star {
  /** Fractions of the canvas width and height. */
  fx: number;
  fy: number;
  radius: number;
  opacity: number;
}

/** mulberry32: small, fast and good enough for decoration; the same seed always draws the same sky. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 15 bright stars, then 80 faint ones, four draws each from one generator seeded with 42. */
export function nightSkyStars(): Star[] {
  const rnd = seededRandom(42);
  const stars: Star[] = [];
  const draw = (count: number, rMul: number, rAdd: number, oMul: number, oAdd: number) => {
    for (let i = 0; i < count; i++) {
      const fx = rnd();
      const fy = rnd();
      const u3 = rnd();
      const u4 = rnd();
      stars.push({ fx, fy, radius: u3 * rMul + rAdd, opacity: u4 * oMul + oAdd });
    }
  };
  draw(15, 1.5, 1.0, 0.4, 0.4);
  draw(80, 0.8, 0.2, 0.3, 0.1);
  return stars;
}

const gradientStops: readonly (readonly [number, string])[] = [
  [0, "#1a0f2e"],
  [0.5, "#2d1b4e"],
  [1, "#4a2b6b"],
];

const pct = (f: number) => `${+(f * 100).toFixed(5)}%`;

/**
 * The sky as one SVG with no intrinsic size: star centres are percentages of whatever box it fills and
 * radii are CSS pixels, so every size draws the same sky at the same relative places. The browser
 * rasterises it once per size, at the device pixel ratio, and keeps it; nothing is drawn per frame.
 */
export function nightSkySvg(): string {
  const stops = gradientStops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("");
  const stars = nightSkyStars()
    .map(
      (s) =>
        `<circle cx="${pct(s.fx)}" cy="${pct(s.fy)}" r="${+s.radius.toFixed(4)}" fill="#fff" fill-opacity="${+s.opacity.toFixed(4)}"/>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">${stops}</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${stars}</svg>`
  );
}

let dataUrl: string | undefined;

/** The sky as an image address, made once per process and shared by every page that shows it. */
export function nightSkyDataUrl(): string {
  dataUrl ??= `data:image/svg+xml,${encodeURIComponent(nightSkySvg())}`;
  return dataUrl;
}

/** The same, as a CSS image. */
export function nightSkyImageUrl(): string {
  return `url("${nightSkyDataUrl()}")`;
}

let warmed = false;

/** Has the browser decode the sky image ahead of its first use, when it has nothing else to do. */
export function warmNightSky(): void {
  if (warmed || typeof Image !== "function") return;
  warmed = true;
  const decode = () => {
    const img = new Image();
    img.src = nightSkyDataUrl();
    img.decode().catch(() => {});
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(decode, { timeout: 2000 });
  else setTimeout(decode, 200);
}
