/*
 * Drives the media-session mirror with a recording handler on one side and a fake session on the
 * other. Presses on the session must reach the handler's operations, and state published by the
 * handler must show up on the session in the session's own units and words.
 */
import { describe, expect, it } from "vitest";
import { BaseAudioHandler, MediaSessionMirror, startMediaService, wordlarkMediaConfig } from "./media_session";
import { FakeMediaSession } from "./media_session_fake";

/**
 * stop is not overridden, so pressing it runs the base version, which publishes idle.
 */
class Recorder extends BaseAudioHandler {
  readonly seen: string[] = [];
  override async play() {
    this.seen.push("play");
  }
  override async pause() {
    this.seen.push("pause");
  }
  override async skipToNext() {
    this.seen.push("next");
  }
  override async skipToPrevious() {
    this.seen.push("previous");
  }
}

/**
 * 6000 ms over 3 repetitions makes 2000 ms each, the 2 second duration expected below.
 */
const item = {
  id: "1",
  title: "daily",
  album: "Wordlark",
  artist: "英语听力播放",
  duration: 6000,
  playable: true,
  repetitions: 3,
};

describe("media session mirror", () => {
  it("routes the system's actions and switches seeking off", async () => {
    const session = new FakeMediaSession();
    const { handler, config } = await startMediaService(() => new Recorder(), wordlarkMediaConfig, session);
    expect(config.channelName).toBe("Wordlark 播放");
    for (const a of ["play", "pause", "nexttrack", "previoustrack"] as const) session.press(a);
    await Promise.resolve();
    expect(handler.seen).toEqual(["play", "pause", "next", "previous"]);
    // Null, unlike undefined, proves that the mirror explicitly cleared these actions.
    for (const a of ["seekto", "seekbackward", "seekforward"] as const) expect(session.handlers.get(a)).toBeNull();
    session.press("stop");
    await Promise.resolve();
    expect(handler.playbackState.value.processingState).toBe("idle");
  });

  it("mirrors metadata, state and a clamped per-repetition position, re-applying handlers on playing", () => {
    const session = new FakeMediaSession();
    const h = new Recorder();
    new MediaSessionMirror(h, session).attach();
    expect(session.playbackState).toBe("none");
    h.mediaItem.add(item);
    expect(session.metadata).toEqual({ title: "daily", artist: "英语听力播放", album: "Wordlark" });
    // Attaching has already installed handlers, so the count is taken here to show that the change
    // to playing installs them again.
    const sets = session.handlerSets;
    h.publishState({ playing: true, processingState: "ready", position: 2500, speed: 0.8 });
    expect(session.handlerSets).toBeGreaterThan(sets);
    expect(session.playbackState).toBe("playing");
    // 2500 ms against one 2000 ms repetition would throw in the browser: clamped.
    expect(session.positionState).toEqual({ duration: 2, position: 2, playbackRate: 0.8 });
    // Only the position is named; playing and speed carry over from the previous state. 1200 ms
    // lies inside the repetition and becomes 1.2 unclamped.
    h.publishState({ position: 1200 });
    expect(session.positionState?.position).toBe(1.2);
    h.publishState({ playing: false });
    expect(session.playbackState).toBe("paused");
    // Idle combined with not playing gives "none" rather than "paused", and clears the position.
    h.publishState({ processingState: "idle" });
    expect([session.playbackState, session.positionState]).toEqual(["none", null]);
  });

  it("toggles on a headset click according to the playing flag", async () => {
    const h = new Recorder();
    await h.click();
    // The recorder's play only notes the call, so the flag has to be published by hand before the
    // second click can pause.
    h.publishState({ playing: true });
    await h.click();
    expect(h.seen).toEqual(["play", "pause"]);
  });
});
