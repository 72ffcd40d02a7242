#!/usr/bin/env node
// Generates the demo corpus audio once (espeak-ng → 24 kHz mono MP3) and writes each file's
// key and exact duration back into server/corpus/themes/*.json, and makes the app's silent clip. The results are committed, so
// the service never needs a speech engine. Usage: node scripts/make_corpus_audio.mjs [--force]
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ensureDebianPackages } from "./debian_packages.mjs";

// The speech engine and the encoder (each command named as its Debian package); as root the script
// installs them, as the test runner does Chromium.
const TOOLS = ["espeak-ng", "ffmpeg"];
const hasTool = (cmd) => spawnSync("/bin/sh", ["-c", `command -v ${cmd}`]).status === 0;
if (!ensureDebianPackages("Corpus audio needs", () => TOOLS.filter((t) => !hasTool(t)))) process.exit(1);

const root = resolve(import.meta.dirname, "..");
const corpus = join(root, "server", "corpus");
const themesDir = join(corpus, "themes");
const force = process.argv.includes("--force");
const tmp = mkdtempSync(join(tmpdir(), "wordlark-tts-"));

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  if (r.error) throw new Error(`${cmd} could not start: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return r.stdout;
}

// The decoded length (the encoder's start and end padding trimmed), not the container's estimate.
function durationMs(file) {
  const r = spawnSync("ffmpeg", ["-v", "error", "-i", file, "-f", "s16le", "-ac", "1", "-ar", "24000", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0 || !r.stdout || r.stdout.length === 0) throw new Error(`could not decode ${file}`);
  return Math.round((r.stdout.length / 2 / 24000) * 1000);
}

let made = 0;
let total = 0;
try {
  for (const name of readdirSync(themesDir)
    .filter((f) => f.endsWith(".json"))
    .sort()) {
    const path = join(themesDir, name);
    const theme = JSON.parse(readFileSync(path, "utf8"));
    theme.units.forEach((unit, ui) => {
      unit.sentences.forEach((s, si) => {
        const key = `audio/${theme.slug}/${ui + 1}-${si + 1}.mp3`;
        const file = join(corpus, key);
        if (force || !existsSync(file) || s.audio !== key || s.spoken !== s.text) {
          mkdirSync(join(corpus, "audio", theme.slug), { recursive: true });
          const wav = join(tmp, "s.wav");
          // Natural speed for learners; en-us voice.
          run("espeak-ng", ["-v", "en-us", "-s", "150", "-w", wav, s.text]);
          run("ffmpeg", [
            "-y",
            "-v",
            "error",
            "-i",
            wav,
            "-ar",
            "24000",
            "-ac",
            "1",
            "-c:a",
            "libmp3lame",
            "-b:a",
            "40k",
            file,
          ]);
          made += 1;
        }
        s.audio = key;
        s.spoken = s.text;
        s.duration_ms = durationMs(file);
        total += 1;
      });
    });
    writeFileSync(path, JSON.stringify(theme, null, 2) + "\n");
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
// The app's silent clip: exactly 5.000 s once the encoder padding is trimmed.
const silence = join(root, "app", "public", "assets", "audio", "silence_24k_5s.mp3");
if (force || !existsSync(silence)) {
  mkdirSync(join(root, "app", "public", "assets", "audio"), { recursive: true });
  run("ffmpeg", [
    "-y",
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "anullsrc=r=24000:cl=mono",
    "-t",
    "5",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "32k",
    silence,
  ]);
}
if (durationMs(silence) !== 5000) throw new Error("silence clip is not 5000 ms");
console.log(`corpus audio: ${made} generated, ${total} sentences in total`);
