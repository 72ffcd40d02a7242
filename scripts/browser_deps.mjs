// Browser tests need Debian's Chromium and CJK/emoji fonts. As root we install what is missing;
// otherwise we say exactly what to install.
import { execSync, spawnSync } from "node:child_process";
import { chromiumPath } from "./chromium_path.mjs";

export function findChromium() {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

function hasFont(pattern) {
  const r = spawnSync("/bin/sh", ["-c", `fc-list 2>/dev/null | grep -qi '${pattern}'`]);
  return r.status === 0;
}

function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!hasFont("Noto Sans CJK")) missing.push("fonts-noto-cjk");
  if (!hasFont("Noto Color Emoji")) missing.push("fonts-noto-color-emoji");
  return missing;
}

/** True when the browser tests can run; installs the missing packages first when running as root. */
export function ensureBrowserDeps() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`Browser tests need Debian packages: sudo apt-get install -y ${missing.join(" ")}`);
    return false;
  }
  console.log(`Installing ${missing.join(", ")} with apt-get ...`);
  try {
    execSync("apt-get update -qq", { stdio: "inherit" });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`, { stdio: "inherit" });
  } catch {
    console.error(`apt-get could not install: ${missing.join(" ")}`);
  }
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`Browser tests need Debian packages: apt-get install -y ${still.join(" ")}`);
    return false;
  }
  return true;
}
