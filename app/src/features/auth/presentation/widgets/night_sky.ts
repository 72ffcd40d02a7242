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

/** Paints in logical units; the caller scales the context for the device pixel ratio. */
export function paintNightSky(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, height);
  g.addColorStop(0, "#1a0f2e");
  g.addColorStop(0.5, "#2d1b4e");
  g.addColorStop(1, "#4a2b6b");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (const s of nightSkyStars()) {
    ctx.beginPath();
    ctx.fillStyle = `rgba(255, 255, 255, ${s.opacity})`;
    ctx.arc(s.fx * width, s.fy * height, s.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}
