// Paints the five player backdrops (our own procedural pictures) to WebP with headless Chromium.
// Run once: node scripts/make_backgrounds.mjs. The pictures are committed; nothing at build or test time
// needs this script. Each picture is seeded, so a rerun gives the same drawing.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path.mjs";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "app", "public", "assets", "images", "backgrounds");
const W = 1080;
const H = 2400;

/** Runs in the page: paints one picture by name and returns it as a WebP data URL. */
function paint({ name, W, H }) {
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext("2d");
  // Hashes the name into a 32-bit seed, so renaming a picture changes its drawing. For "lake" the
  // first letter gives 7 * 31 + 108 = 325, the second 325 * 31 + 97 = 10172.
  let seed = [...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7);
  // Linear congruential generator with results from 0 up to but not including 1. The product stays
  // below 2^53, so the arithmetic is exact. Every call advances the one shared seed: adding,
  // removing or reordering a call changes all that is drawn after it.
  const rnd = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const vertical = (stops) => {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    for (const [o, c] of stops) g.addColorStop(o, c);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  };
  // Filling the bounding square is enough, because beyond radius r the gradient stays at its
  // transparent last stop.
  const glow = (x, y, r, color) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, color);
    g.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  };
  const stars = (n, maxY, maxR, alpha) => {
    for (let i = 0; i < n; i++) {
      ctx.fillStyle = `rgba(255,255,255,${alpha * (0.3 + 0.7 * rnd())})`;
      ctx.beginPath();
      ctx.arc(rnd() * W, rnd() * maxY, 0.6 + rnd() * maxR, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  // The shape is filled from the ridge line down to the bottom edge, so ridges have to be painted
  // back to front. Peaks rise 0.3 to 1 times amp above baseY: the first aurora ridge has baseY
  // 1872 and amp 160, so its points lie between y 1712 and 1824.
  const ridge = (baseY, amp, color, steps = 9) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(0, H);
    ctx.lineTo(0, baseY);
    for (let i = 0; i <= steps; i++) ctx.lineTo((i / steps) * W, baseY - amp * (0.3 + 0.7 * rnd()));
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
  };

  if (name === "aurora") {
    vertical([
      [0, "#071a1f"],
      [0.5, "#0c2a30"],
      [1, "#06141a"],
    ]);
    stars(220, H * 0.6, 1.6, 0.7);
    // With "lighter", overlapping bands add up their light. Blend mode and filter are context
    // state, so both are reset before the ridges, which would otherwise come out blurred and
    // unable to darken the sky.
    ctx.globalCompositeOperation = "lighter";
    ctx.filter = "blur(40px)";
    for (let band = 0; band < 3; band++) {
      const hue = [150, 170, 200][band];
      ctx.strokeStyle = `hsla(${hue}, 80%, 60%, 0.22)`;
      ctx.lineWidth = 140 - band * 30;
      ctx.beginPath();
      // The path starts and ends 100 px outside the canvas, which keeps the stroke's ends out of
      // the picture.
      for (let x = -100; x <= W + 100; x += 40) {
        const y = H * (0.22 + band * 0.08) + Math.sin(x / 180 + band) * 90 + Math.sin(x / 67) * 25;
        if (x === -100) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.stroke();
    }
    ctx.filter = "none";
    ctx.globalCompositeOperation = "source-over";
    ridge(H * 0.78, 160, "#04100f");
    ridge(H * 0.86, 110, "#020a09");
  } else if (name === "lake") {
    vertical([
      [0, "#050b18"],
      [0.55, "#0f2438"],
      [0.56, "#081624"],
      [1, "#030810"],
    ]);
    stars(260, H * 0.5, 1.5, 0.8);
    glow(W * 0.7, H * 0.18, 120, "rgba(255,244,214,0.9)");
    glow(W * 0.7, H * 0.18, 380, "rgba(160,190,255,0.18)");
    ridge(H * 0.55, 140, "#07111e", 12);
    // The moon's path on the water.
    ctx.globalCompositeOperation = "lighter";
    for (let y = H * 0.57; y < H; y += 14) {
      // Runs from 0 at the top of the path to 1 at the bottom: strips get wider and fainter on the
      // way down. At k = 0.5 a strip is 40 to 170 px wide with opacity 0.08.
      const k = (y - H * 0.57) / (H * 0.43);
      const w = 40 + k * 260 * rnd();
      ctx.fillStyle = `rgba(200,215,255,${0.16 * (1 - k)})`;
      ctx.fillRect(W * 0.7 - w / 2 + (rnd() - 0.5) * 40, y, w, 3);
    }
    ctx.globalCompositeOperation = "source-over";
  } else if (name === "firefly") {
    vertical([
      [0, "#1d1a2e"],
      [0.45, "#3a2f2a"],
      [0.75, "#1c1a12"],
      [1, "#0e0d08"],
    ]);
    glow(W * 0.3, H * 0.42, 600, "rgba(255,170,90,0.25)");
    ridge(H * 0.62, 120, "#171610", 14);
    // Grass blades.
    ctx.strokeStyle = "#0b0b06";
    for (let i = 0; i < 420; i++) {
      const x = rnd() * W;
      const h = 60 + rnd() * 220;
      ctx.lineWidth = 2 + rnd() * 3;
      ctx.beginPath();
      ctx.moveTo(x, H);
      // Control point and tip are shifted independently, so blades bend as well as lean; each is
      // rooted at the bottom edge and 60 to 280 px tall.
      ctx.quadraticCurveTo(x + (rnd() - 0.5) * 60, H - h / 2, x + (rnd() - 0.5) * 90, H - h);
      ctx.stroke();
    }
    ctx.globalCompositeOperation = "lighter";
    for (let i = 0; i < 70; i++) {
      const x = rnd() * W;
      const y = H * (0.35 + rnd() * 0.6);
      // A wide, dim halo and a 4 px bright core at the same point make one firefly.
      glow(x, y, 14 + rnd() * 30, "rgba(255,230,120,0.55)");
      glow(x, y, 4, "rgba(255,255,200,0.95)");
    }
    ctx.globalCompositeOperation = "source-over";
  } else if (name === "bokeh") {
    vertical([
      [0, "#140c28"],
      [0.5, "#24123f"],
      [1, "#0c0818"],
    ]);
    ctx.globalCompositeOperation = "lighter";
    const hues = [265, 290, 320, 210, 40];
    for (let i = 0; i < 60; i++) {
      const r = 30 + rnd() * 130;
      const hue = hues[Math.floor(rnd() * hues.length)];
      ctx.fillStyle = `hsla(${hue}, 70%, 70%, ${0.05 + rnd() * 0.12})`;
      ctx.beginPath();
      ctx.arc(rnd() * W, rnd() * H, r, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = `hsla(${hue}, 70%, 80%, 0.08)`;
      ctx.lineWidth = 3;
      ctx.stroke();
    }
    ctx.globalCompositeOperation = "source-over";
    stars(160, H, 1.4, 0.7);
  } else if (name === "linen") {
    ctx.fillStyle = "#e9dfcc";
    ctx.fillRect(0, 0, W, H);
    // Woven threads, then a soft vignette.
    for (let y = 0; y < H; y += 3) {
      ctx.fillStyle = `rgba(120,95,60,${0.03 + rnd() * 0.05})`;
      ctx.fillRect(0, y, W, 1);
    }
    for (let x = 0; x < W; x += 3) {
      ctx.fillStyle = `rgba(120,95,60,${0.02 + rnd() * 0.05})`;
      ctx.fillRect(x, 0, 1, H);
    }
    // Clear up to 480 px from the centre, then darkening towards 1800 px. The corners are about
    // 1316 px away, so they reach opacity 0.22 and not the full 0.35.
    const v = ctx.createRadialGradient(W / 2, H / 2, H * 0.2, W / 2, H / 2, H * 0.75);
    v.addColorStop(0, "rgba(0,0,0,0)");
    v.addColorStop(1, "rgba(70,50,25,0.35)");
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, W, H);
  }
  // The page shrinks a picture to fit and never crops it, so on a page of another shape it sits between
  // bars of the page colour: every edge fades into that colour, so the bars do not show as seams.
  const edge = (x0, y0, x1, y1) => {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, "rgba(15,15,26,1)");
    g.addColorStop(1, "rgba(15,15,26,0)");
    ctx.fillStyle = g;
    // Each call varies one axis only, so the other difference is 0 and falls back to the full
    // side: edge(0, 0, ex, 0) fills 86.4 by 2400 px.
    ctx.fillRect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0) || W, Math.abs(y1 - y0) || H);
  };
  const ex = W * 0.08;
  const ey = H * 0.03;
  edge(0, 0, ex, 0);
  edge(W, 0, W - ex, 0);
  edge(0, 0, 0, ey);
  edge(0, H, 0, H - ey);
  return canvas.toDataURL("image/webp", 0.82);
}

/**
 * Keys are the names paint branches on and also its seeds. A key without a branch would give a
 * blank picture with only the faded edges.
 */
const files = {
  aurora: "bg-03-aurora-soft.webp",
  lake: "bg-05-midnight-lake.webp",
  firefly: "bg-06-firefly-dusk.webp",
  bokeh: "bg-02-starlight-bokeh.webp",
  linen: "bg-12-linen-paper.webp",
};

mkdirSync(outDir, { recursive: true });
const args = ["--disable-gpu", "--no-first-run", "--disable-background-networking"];
// Chromium refuses to start as root with its sandbox on.
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
const page = await browser.newPage();
for (const [name, file] of Object.entries(files)) {
  // Playwright sends the function's source to the page, so paint cannot see this module's
  // variables; the name and size have to travel as its argument.
  const url = await page.evaluate(paint, { name, W, H });
  // Only the part after the comma of a data URL is base64.
  const bytes = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
  writeFileSync(join(outDir, file), bytes);
  console.log(`${file}: ${(bytes.length / 1024).toFixed(0)} KiB`);
}
await browser.close();
