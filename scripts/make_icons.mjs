// Renders the app icon (our own drawing) to PNGs with headless Chromium. Run once: node scripts/make_icons.mjs
// The PNGs are committed; nothing at build or test time needs this script.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path.mjs";

const root = resolve(import.meta.dirname, "..");
const pub = join(root, "app", "public");

/** A night-violet tile, a rising crescent of sound waves and a small bird on the top wave. */
function iconSvg({ maskable }) {
  const inset = maskable ? 0.12 : 0; // maskable icons keep their drawing inside the safe zone
  // With the inset, s is 0.76 and the group below is shifted by 256 - 256 * 0.76 = 61.44, so the
  // drawing stays centred between 61.44 and 450.56. The background lies outside that group and
  // still fills the tile.
  const s = 1 - inset * 2;
  // Maskable tiles keep square corners because the platform cuts its own shape from them.
  const radius = maskable ? 0 : 112;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#2d1b4e"/>
      <stop offset="0.55" stop-color="#1a0f2e"/>
      <stop offset="1" stop-color="#0f0f1a"/>
    </linearGradient>
    <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6c63ff"/>
      <stop offset="1" stop-color="#ff6b9d"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="#6c63ff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#6c63ff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#bg)"/>
  <g transform="translate(${256 - 256 * s} ${256 - 256 * s}) scale(${s})">
    <circle cx="256" cy="220" r="210" fill="url(#glow)"/>
    <g fill="#ffffff">
      <circle cx="92" cy="104" r="5" opacity="0.8"/>
      <circle cx="420" cy="86" r="4" opacity="0.6"/>
      <circle cx="380" cy="170" r="3" opacity="0.5"/>
      <circle cx="140" cy="60" r="3" opacity="0.5"/>
    </g>
    <g fill="none" stroke="url(#wave)" stroke-linecap="round">
      <path d="M96 372 Q176 300 256 336 T416 300" stroke-width="26"/>
      <path d="M128 424 Q196 368 264 398 T392 370" stroke-width="18" opacity="0.7"/>
      <path d="M168 466 Q216 432 268 452 T360 436" stroke-width="12" opacity="0.45"/>
    </g>
    <g transform="translate(256 222)">
      <path d="M-96 40 C-60 -24 -4 -56 52 -44 C86 -38 108 -14 116 10 L156 0 L122 30 C110 70 60 96 4 92 C-36 88 -72 68 -96 40 Z" fill="#f4f1ff"/>
      <path d="M-40 20 C-10 -40 40 -70 96 -110 C70 -40 30 10 -40 20 Z" fill="#c4b5fd"/>
      <circle cx="78" cy="-8" r="9" fill="#1a0f2e"/>
      <path d="M-96 40 L-150 60 L-112 24 Z" fill="#f4f1ff"/>
    </g>
  </g>
</svg>`;
}

/**
 * Paths are relative to app/public. Each size is rendered from the vector drawing itself, not
 * scaled down from a larger PNG.
 */
const outputs = [
  { file: "icons/icon-192.png", size: 192, maskable: false },
  { file: "icons/icon-512.png", size: 512, maskable: false },
  { file: "icons/icon-maskable-512.png", size: 512, maskable: true },
  { file: "icons/apple-touch-icon-180.png", size: 180, maskable: true },
  { file: "favicon-32.png", size: 32, maskable: false },
  // The splash and login pages draw it at 140 and 120 logical pixels; 288 covers a 2x screen.
  { file: "assets/images/ui/app_icon_splash.png", size: 288, maskable: true },
  { file: "assets/images/ui/app_icon_splash_192.png", size: 192, maskable: true },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
// The browser is closed even when one picture fails; otherwise its process could outlive the
// error.
try {
  for (const o of outputs) {
    // With scale factor 1, one CSS pixel is one image pixel, so the PNG gets exactly o.size pixels
    // a side.
    const page = await browser.newPage({ viewport: { width: o.size, height: o.size }, deviceScaleFactor: 1 });
    // The search text must match the svg tag in iconSvg character for character, or the icon stays
    // at 512 px. A string pattern replaces the first match only, and that matters: the background
    // rect carries the same two attributes, but in viewBox units, and has to keep 512 to cover the
    // tile at any size.
    const svg = iconSvg(o).replace('width="512" height="512"', `width="${o.size}" height="${o.size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(pub, o.file);
    mkdirSync(dirname(out), { recursive: true });
    // omitBackground drops the default white page, so the area outside the rounded corners stays
    // transparent. At 192 px the radius of 112 units becomes 42 px.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: o.size, height: o.size } });
    await page.close();
    console.log("wrote", o.file);
  }
} finally {
  await browser.close();
}
