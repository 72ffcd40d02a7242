// Debian packages a script needs. As root we install what is missing; otherwise we say exactly what to
// install.
import { execSync } from "node:child_process";

/**
 * True when `missing()` comes back empty, installing its packages with apt-get first when running as
 * root. `purpose` starts the message that names what is still missing ("Browser tests need").
 */
export function ensureDebianPackages(purpose, missing) {
  const first = missing();
  if (first.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(`${purpose} Debian packages: sudo apt-get install -y ${first.join(" ")}`);
    return false;
  }
  console.log(`Installing ${first.join(", ")} with apt-get ...`);
  try {
    execSync("apt-get update -qq", { stdio: "inherit" });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${first.join(" ")}`, { stdio: "inherit" });
  } catch {
    console.error(`apt-get could not install: ${first.join(" ")}`);
  }
  const still = missing();
  if (still.length > 0) {
    console.error(`${purpose} Debian packages: apt-get install -y ${still.join(" ")}`);
    return false;
  }
  return true;
}
