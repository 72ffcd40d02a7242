import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * The version file the app's update check reads ("/downloads/version.json"). The build writes it from
 * package.json beside the app it built, so the file on the service always names the build it serves.
 */
export interface VersionFile {
  versionCode: number;
  versionName: string;
  /** The store page where the new version is installed from; the app never downloads it. */
  url: string;
  notes: string;
}

/** What package.json says of the release: its "version" and its "wordlark" block. */
export interface Release {
  versionName: string;
  /** Decimal digits only: the app reads anything else as build 0, which every file would then outrank. */
  buildNumber: string;
  storePage: string;
  notes: string;
}

const root = resolve(import.meta.dirname, "..", "..");
const DIGITS = /^[0-9]+$/;

export class ReleaseError extends Error {}

/**
 * The release of package.json; `BUILD_NUMBER` in the environment stamps another build number (CI).
 * Refuses a build number that is not plain decimal digits, and a store page that is not https.
 */
export function readRelease(env: NodeJS.ProcessEnv = process.env, pkgPath = join(root, "package.json")): Release {
  const pkg = JSON.parse(readFileSync(pkgPath, "utf8")) as {
    version?: unknown;
    wordlark?: { buildNumber?: unknown; storePage?: unknown; releaseNotes?: unknown };
  };
  const block = pkg.wordlark ?? {};
  const fromEnv = env.BUILD_NUMBER?.trim();
  const buildNumber = fromEnv ? fromEnv : String(block.buildNumber ?? "");
  if (!DIGITS.test(buildNumber)) throw new ReleaseError(`build number must be decimal digits, not "${buildNumber}"`);
  if (typeof pkg.version !== "string" || pkg.version === "") throw new ReleaseError("package.json has no version");
  const storePage = typeof block.storePage === "string" ? block.storePage : "";
  if (!/^https:\/\/[^/]+\//.test(storePage))
    throw new ReleaseError(`store page must be an https address: "${storePage}"`);
  const notes = typeof block.releaseNotes === "string" ? block.releaseNotes : "";
  return { versionName: pkg.version, buildNumber, storePage, notes };
}

export function versionFileOf(release: Release): VersionFile {
  return {
    versionCode: Number(release.buildNumber),
    versionName: release.versionName,
    url: release.storePage,
    notes: release.notes,
  };
}

/** A version file as deployed: the four keys with their types, or an error naming what is wrong. */
export function parseVersionFile(text: string): VersionFile {
  const v = JSON.parse(text) as unknown;
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new ReleaseError("not a JSON object");
  const o = v as Record<string, unknown>;
  if (typeof o.versionCode !== "number" || !Number.isFinite(o.versionCode)) throw new ReleaseError("versionCode");
  if (typeof o.versionName !== "string") throw new ReleaseError("versionName");
  if (typeof o.url !== "string") throw new ReleaseError("url");
  if (o.notes !== undefined && o.notes !== null && typeof o.notes !== "string") throw new ReleaseError("notes");
  return { versionCode: o.versionCode, versionName: o.versionName, url: o.url, notes: o.notes ?? "" };
}
