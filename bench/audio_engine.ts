// Playback-engine figures in headless Chromium, against the reference service on loopback:
// boundary error of the played source, tap-to-first-sound (cached / uncached), memory per second
// of loop, and the cost of building a 50-repeat loop.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleAudioEngine, signKeys } from "../e2e/fixtures/audio_engine/bundle.js";
import type { engine as EngineModule } from "../e2e/fixtures/audio_engine/entry.js";
import { launchChromium } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";

declare const wordlarkEngine: typeof EngineModule;

const appDir = mkdtempSync(join(tmpdir(), "wordlark-bench-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>bench</title>");
const server = await startTestServer({ appDir });
const browser = await launchChromium();
try {
  const bundle = await bundleAudioEngine();
  const { token } = server.createUser();
  // The first sentence for the boundary check, then 12 others never fetched before.
  const others = readdirSync(join(import.meta.dirname, "..", "server", "corpus", "audio", "shopping"))
    .filter((f) => f.endsWith(".mp3"))
    .slice(0, 12);
  const keys = ["audio/greetings/1-1.mp3", ...others.map((f) => `audio/shopping/${f}`)];
  const signed = await signKeys(server.url, token, keys);
  const urls = keys.map((k) => signed[k]).filter((u): u is string => !!u);
  if (urls.length < 5) throw new Error(`only ${urls.length} corpus files could be signed`);
  // The engine is injected as an inline script, which the service's policy refuses.
  const page = await browser.newPage({ bypassCSP: true });
  await page.goto(server.url + "/");
  await page.addScriptTag({ content: bundle });
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");

  const figures = await page.evaluate(async (urls) => {
    const E = wordlarkEngine;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const firstSound = (player: InstanceType<typeof E.BrowserAudioPlayer>) =>
      new Promise<number>((resolve) =>
        player.element.addEventListener("playing", () => resolve(performance.now()), { once: true }),
      );

    // 1. Boundary error: decode the element's own source with the browser's decoder and find each
    //    sentence child where its samples actually are, against the layout.
    const player = new E.BrowserAudioPlayer();
    const handler = new E.SentenceAudioHandler(player);
    handler.initialize();
    await handler.startLoop(urls[0]!, 1898, 800, 1000, 5);
    await handler.pause();
    const plan = player.layout!;
    const wavBytes = await (await fetch(player.element.src)).arrayBuffer();
    const wavSize = wavBytes.byteLength; // decodeAudioData detaches the buffer
    const played = (await new OfflineAudioContext(1, 1, 24000).decodeAudioData(wavBytes)).getChannelData(0);
    const bytes = new Uint8Array(await (await fetch(urls[0]!)).arrayBuffer());
    const sentence = E.trimEncoderPadding(await E.webAudioDecode(bytes, 24000), 24000, E.readMp3Gapless(bytes));
    const probeLen = Math.min(4000, sentence.length);
    let firstLoud = 0;
    while (firstLoud < sentence.length && Math.abs(sentence[firstLoud]!) < 0.02) firstLoud++;
    let maxErr = 0;
    for (let i = 0; i < plan.children.length; i++) {
      if (!plan.children[i]!.pcm) continue;
      const expected = plan.starts[i]!;
      let best = 0;
      let bestCost = Infinity;
      for (let d = -2400; d <= 2400; d++) {
        const at = expected + d;
        if (at < 0 || at + firstLoud + probeLen > played.length) continue;
        let cost = 0;
        for (let k = firstLoud; k < firstLoud + probeLen && cost < bestCost; k++)
          cost += Math.abs(played[at + k]! - sentence[k]!);
        if (cost < bestCost) {
          bestCost = cost;
          best = d;
        }
      }
      maxErr = Math.max(maxErr, Math.abs(best));
    }
    // How late the player notices a child change while playing (its own poll), at 1×.
    const lateness: number[] = [];
    const un = player.currentIndexStream.listen((i) => {
      if (i === null || i === 0) return;
      const sample = Math.round(player.element.currentTime * 24000);
      lateness.push(((sample - plan.starts[i]!) / 24000) * 1000);
    });
    await handler.skipToPrevious();
    await player.seek(0, 1);
    await handler.resume();
    await wait(1000 + 2 * 2000 + 800);
    un();
    await handler.stop();

    // 2. Tap to first sound. Uncached: a signed address never fetched before, fetched, decoded,
    //    rendered and started. Cached: the file already in OPFS.
    const files = new E.OpfsFiles();
    await files.deleteDir("audio_cache");
    const cache = new E.AudioCacheService({
      files,
      prefs: new E.LocalStoragePrefStore(),
      http: new E.FetchHttpClient(),
    });
    await cache.initialize();
    const uncached: number[] = [];
    const cached: number[] = [];
    for (const [k, url] of urls.slice(1).entries()) {
      const p = new E.BrowserAudioPlayer({ readFile: (path) => files.read(path) });
      const h = new E.SentenceAudioHandler(p);
      h.initialize();
      const useCache = k % 2 === 1;
      let address = url;
      if (useCache) address = (await cache.downloadAndCache(url + "#c", async () => url))!;
      const sound = firstSound(p);
      const t0 = performance.now();
      await h.startLoop(address, 2000, 800, 0, 50);
      (useCache ? cached : uncached).push((await sound) - t0);
      await h.stop();
      p.element.remove();
    }

    // 3. Memory per second of loop: the WAV the element holds, per second of playback.
    const perSecond = wavSize / (plan.totalSamples / 24000);

    // 4. Building a 50-repeat loop (plan, PCM, WAV blob) from the decoded sentence.
    const kids = [];
    for (let k = 0; k < 50; k++) {
      kids.push({ pcm: sentence, length: sentence.length });
      if (k < 49) kids.push({ pcm: null, length: 19200 });
    }
    kids.push({ pcm: null, length: 7200 });
    const builds: number[] = [];
    let bytes50 = 0;
    for (let r = 0; r < 12; r++) {
      const t0 = performance.now();
      const plan50 = E.planLoop(kids);
      const blob = new Blob([E.renderSegment(plan50, 0)], { type: "audio/wav" });
      builds.push(performance.now() - t0);
      bytes50 = blob.size;
    }
    // 5. Loops longer than one WAV play in segments. Each sentence child's start as heard (the
    //    element's clock), against the layout: across a segment switch and inside a segment.
    const segmentRun = async (gapMs: number, maxPcmBytes: number, n: number) => {
      const p = new E.BrowserAudioPlayer({ maxPcmBytes });
      const h = new E.SentenceAudioHandler(p);
      h.initialize();
      let done = false;
      h.progressStream.listen((ev) => {
        if (ev.isLoopComplete) done = true;
      });
      await h.startLoop(urls[0]!, 1898, gapMs, 0, n);
      const plan = p.layout!;
      const heardStart = new Map<number, number>();
      const t0 = performance.now();
      while (!done && performance.now() - t0 < 30_000) {
        const i = p.currentIndex;
        // Only once the element's clock is past the child's start, so a segment loaded but not yet
        // playing does not count as heard.
        if (i !== null && plan.children[i]!.pcm && !heardStart.has(i) && p.position > 5)
          heardStart.set(i, performance.now() - p.position);
        await wait(2);
      }
      await h.stop();
      const across: number[] = [];
      const inside: number[] = [];
      const kids = [...heardStart.keys()].sort((a, b) => a - b);
      for (let k = 1; k < kids.length; k++) {
        const [a, b] = [kids[k - 1]!, kids[k]!];
        const err = heardStart.get(b)! - heardStart.get(a)! - ((plan.starts[b]! - plan.starts[a]!) / 24000) * 1000;
        (E.segmentOfChild(plan, a) !== E.segmentOfChild(plan, b) ? across : inside).push(err);
      }
      return { segments: plan.segments.length, across, inside };
    };
    // A loop over 64 MiB (400 × (sentence + 2000 ms) ≈ 26 min): seek to the end of the first segment
    // and time the switch into the second, rendered when reached.
    const bigRun = async () => {
      const p = new E.BrowserAudioPlayer();
      const h = new E.SentenceAudioHandler(p);
      h.initialize();
      const tBuild = performance.now();
      await h.startLoop(urls[0]!, 1898, 2000, 0, 400);
      const buildMs = performance.now() - tBuild;
      const plan = p.layout!;
      const last = plan.segments[0]!.lastChild;
      await p.seek(0, last);
      let endedAt = 0;
      p.element.addEventListener("ended", () => (endedAt = performance.now()), { once: true });
      await h.resume();
      const heard = new Map<number, number>();
      const t0 = performance.now();
      while (performance.now() - t0 < 15_000 && !heard.has(last + 2)) {
        const i = p.currentIndex;
        if (i !== null && (i === last || i === last + 2) && !heard.has(i) && p.position > 5)
          heard.set(i, performance.now() - p.position);
        await wait(2);
      }
      const segments = plan.segments.length;
      await h.stop();
      const err =
        heard.get(last + 2)! - heard.get(last)! - ((plan.starts[last + 2]! - plan.starts[last]!) / 24000) * 1000;
      return { segments, buildMs, err, ended: endedAt > 0 };
    };
    // 6. The timeline after the lock screen's controls: how far past the held position the first
    //    report after a resume is, and where in repetition 2 the first report after Next lands.
    const controlsRun = async () => {
      const p = new E.BrowserAudioPlayer();
      const h = new E.SentenceAudioHandler(p);
      h.initialize();
      const reports: { r: number; pos: number }[] = [];
      h.progressStream.listen((ev) => reports.push({ r: ev.currentRepeat, pos: ev.position }));
      const until = async (test: () => boolean) => {
        const t0 = performance.now();
        while (!test() && performance.now() - t0 < 10_000) await wait(5);
      };
      await h.startLoop(urls[0]!, 1898, 800, 0, 3);
      await until(() => reports.length >= 3);
      await h.pause();
      const held = reports.at(-1)!.pos;
      const n = reports.length;
      await h.resume();
      await until(() => reports.length > n);
      const resumeStep = reports.at(-1)!.pos - held;
      await h.skipToNext();
      await until(() => reports.at(-1)!.r === 2);
      const nextPos = reports.at(-1)!.pos;
      await h.stop();
      p.element.remove();
      return { resumeStep, nextPos };
    };
    const controls: { resumeStep: number; nextPos: number }[] = [];
    for (let k = 0; k < 5; k++) controls.push(await controlsRun());

    const big = await bigRun();
    const repBytes = sentence.length * 2;
    // Room for one repetition and its gap: every repetition after the first opens a segment with its gap.
    const withGap = await segmentRun(800, 44 + repBytes + 19200 * 2 + 1000, 4);
    // No gap: each sentence is a segment of its own and the switch cannot be hidden.
    const noGap = await segmentRun(0, 44 + repBytes + 1000, 3);

    return {
      resumeStepMedian: median(controls.map((c) => c.resumeStep)),
      resumeStepMax: Math.max(...controls.map((c) => c.resumeStep)),
      nextPosMedian: median(controls.map((c) => c.nextPos)),
      nextPosMax: Math.max(...controls.map((c) => c.nextPos)),
      big,
      withGap,
      noGap,
      maxErrSamples: maxErr,
      maxErrMs: (maxErr / 24000) * 1000,
      detectMedianMs: lateness.length ? median(lateness) : NaN,
      detectMaxMs: lateness.length ? Math.max(...lateness) : NaN,
      detectCount: lateness.length,
      uncachedMedian: median(uncached),
      uncachedMax: Math.max(...uncached),
      cachedMedian: median(cached),
      cachedMax: Math.max(...cached),
      runs: [uncached.length, cached.length],
      perSecond,
      sentenceMs: (sentence.length / 24000) * 1000,
      build50Median: median(builds.slice(2)),
      build50Max: Math.max(...builds.slice(2)),
      bytes50,
      loop50Seconds: (50 * sentence.length + 49 * 19200 + 7200) / 24000,
    };
  }, urls);

  const f = (n: number, d = 1) => n.toFixed(d);
  console.log("audio engine (headless Chromium, reference service on loopback)");
  console.log(
    `  boundary error, layout vs played source: ${figures.maxErrSamples} samples (${f(figures.maxErrMs, 3)} ms) max over 5 sentence children`,
  );
  console.log(
    `  child-change detection while playing:    median ${f(figures.detectMedianMs)} ms, max ${f(figures.detectMaxMs)} ms late (${figures.detectCount} changes)`,
  );
  console.log(
    `  tap to first sound, uncached:            median ${f(figures.uncachedMedian)} ms, max ${f(figures.uncachedMax)} ms (${figures.runs[0]} runs, N=50 loop)`,
  );
  console.log(
    `  tap to first sound, cached (OPFS):       median ${f(figures.cachedMedian)} ms, max ${f(figures.cachedMax)} ms (${figures.runs[1]} runs, N=50 loop)`,
  );
  console.log(`  memory per second of loop:              ${f(figures.perSecond, 0)} bytes (16-bit 24 kHz mono WAV)`);
  console.log(
    `  build of a 50-repeat loop:               median ${f(figures.build50Median)} ms, max ${f(figures.build50Max)} ms (${f(figures.loop50Seconds)} s, ${(figures.bytes50 / 1048576).toFixed(2)} MiB)`,
  );
  const span = (xs: number[]) => (xs.length ? `${f(Math.min(...xs))}..${f(Math.max(...xs))} ms` : "none");
  console.log(
    `  segment switch, gap 800 ms (${figures.withGap.segments} segments): heard start error across a switch ${span(figures.withGap.across)}, inside a segment ${span(figures.withGap.inside)}`,
  );
  console.log(
    `  segment switch, no gap (${figures.noGap.segments} segments):      added pause at a switch ${span(figures.noGap.across)}`,
  );
  console.log(
    `  switch into a 64 MiB segment (${figures.big.segments} segments, loop built in ${f(figures.big.buildMs)} ms): heard start error ${f(figures.big.err)} ms`,
  );
  console.log(
    `  after resume, first report past the held position: median ${f(figures.resumeStepMedian)} ms, max ${f(figures.resumeStepMax)} ms (5 runs)`,
  );
  console.log(
    `  after Next, first report's position in the new repetition: median ${f(figures.nextPosMedian)} ms, max ${f(figures.nextPosMax)} ms (5 runs)`,
  );
  console.log(`  targets: boundary ≤ 1 sample, cached ≤ 150 ms, uncached ≤ 500 ms, N=50 build ≤ 100 ms`);
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
