// Compares two sets of browser-test screenshots pixel by pixel (take them with WORDLARK_SHOTS=<dir> on
// `npx vitest run --project e2e`, before and after a change). Prints every shot that differs with its
// count of changed pixels, and writes a picture of the difference for each into <diff dir> when given.
//
//   node scripts/compare_shots.mjs <before dir> <after dir> [<diff dir>]
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

const [before, after, diffDir] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: node scripts/compare_shots.mjs <before dir> <after dir> [<diff dir>]");
  process.exit(2);
}
if (diffDir) mkdirSync(diffDir, { recursive: true });

const pngs = (dir) => new Set(readdirSync(dir).filter((f) => f.endsWith(".png")));
const a = pngs(before);
const b = pngs(after);
let same = 0;
const differ = [];
for (const name of [...new Set([...a, ...b])].sort()) {
  if (!a.has(name) || !b.has(name)) {
    differ.push(`${name}: only ${a.has(name) ? "before" : "after"}`);
    continue;
  }
  const x = PNG.sync.read(readFileSync(join(before, name)));
  const y = PNG.sync.read(readFileSync(join(after, name)));
  if (x.width !== y.width || x.height !== y.height) {
    differ.push(`${name}: ${x.width}×${x.height} before, ${y.width}×${y.height} after`);
    continue;
  }
  const diff = diffDir ? new PNG({ width: x.width, height: x.height }) : null;
  // threshold 0: any change of any channel counts.
  const n = pixelmatch(x.data, y.data, diff?.data ?? null, x.width, x.height, { threshold: 0 });
  if (n === 0) same++;
  else {
    differ.push(`${name}: ${n} of ${x.width * x.height} pixels differ`);
    if (diff) writeFileSync(join(diffDir, name), PNG.sync.write(diff));
  }
}
for (const d of differ) console.log(d);
console.log(
  `${same} identical, ${differ.length} different${diffDir && existsSync(diffDir) ? ` (differences in ${diffDir})` : ""}`,
);
process.exitCode = differ.length ? 1 : 0;
