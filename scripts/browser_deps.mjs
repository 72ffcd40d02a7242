// Browser tests need Debian's Chromium and CJK/emoji fonts. As root we install what is missing;
// otherwise we say exactly what to install.
import { spawnSync } from "node:child_process";
import { chromiumPath } from "./chromium_path.mjs";
import { ensureDebianPackages } from "./debian_packages.mjs";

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
  return ensureDebianPackages("Browser tests need", missingPackages);
}
