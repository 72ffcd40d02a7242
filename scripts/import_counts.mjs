// Counts import lines between the floors of app/src (tests included): `node scripts/import_counts.mjs`.
// Lines between two features, and lines from a lower floor into a higher one, are listed apart: the only
// ones expected are audio_player → games (the game panel) and the route table's and the start-up's.
import fs from "node:fs";
import path from "node:path";

const root = "app/src";
const floors = ["platform", "database", "core", "shared", "features"];
const files = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(e.name)) files.push(p);
  }
};
walk(root);

/** The floor of a file: `features/<name>` for a feature, the top folder otherwise, `app` at the top. */
const floorOf = (p) => {
  const parts = path.relative(root, p).split(path.sep);
  if (parts[0] === "..") return "outside";
  if (parts.length === 1) return "app";
  return parts[0] === "features" ? `features/${parts[1]}` : parts[0];
};
const rank = (floor) => {
  const i = floors.indexOf(floor.split("/")[0]);
  return i < 0 ? floors.length : i;
};

const counts = new Map();
const specifiers = /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
for (const file of files) {
  const src = fs.readFileSync(file, "utf8");
  for (const m of src.matchAll(specifiers)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".")) continue;
    const from = floorOf(file);
    const to = floorOf(path.resolve(path.dirname(file), spec));
    if (from === to || to === "outside") continue;
    const key = `${from} -> ${to}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
}

const sorted = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
const between = sorted.filter(([k]) => /^features\/\S+ -> features\//.test(k));
const upward = sorted.filter(([k]) => {
  const [from, to] = k.split(" -> ");
  return from !== "app" && rank(from) < rank(to);
});
const print = (title, rows) => {
  console.log(`${title}:`);
  for (const [k, n] of rows) console.log(`  ${String(n).padStart(4)} ${k}`);
  if (rows.length === 0) console.log("  none");
};
print("between features", between);
print("upward (a lower floor into a higher one)", upward);
print("all", sorted);
