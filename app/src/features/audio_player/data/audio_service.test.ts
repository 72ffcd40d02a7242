/*
 * Starts the audio service on fake players, files and media sessions, then checks the wiring from
 * both ends. One test follows handler state out to the session; the other follows session button
 * presses in, through the shared action objects, to seeks and pauses on the player. A fresh
 * `Container` per test keeps the stored start promise from leaking between them.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer } from "../../../platform/audio_player_fake";
import { MemoryFiles } from "../../../platform/files";
import { FakeMediaSession } from "../../../platform/media_session_fake";
import { Container } from "../../../core/providers/container";
import { audioSentenceFromDemo } from "../../../core/domain/audio_sentence";
import { nextRepetitionAction, sessionPauseAction } from "../presentation/transport_actions";
import { startAudioService } from "./audio_service";

describe("startAudioService", () => {
  it("builds one initialised handler per container, mirrored to the media session", async () => {
    const session = new FakeMediaSession();
    const player = new FakeAudioPlayer();
    const c = new Container();
    // Both calls run before either start has finished. The first stores its promise in the
    // container synchronously, so the second returns that promise and its own player goes unused,
    // which `a.player` confirms below.
    const [a, b] = await Promise.all([
      startAudioService({ files: new MemoryFiles(), player, session }, c),
      startAudioService({ files: new MemoryFiles(), player: new FakeAudioPlayer(), session }, c),
    ]);
    expect(a).toBe(b);
    const other = await startAudioService({ files: new MemoryFiles(), player: new FakeAudioPlayer(), session: null }, new Container());
    expect(other).not.toBe(a);
    expect(a.player).toBe(player);
    a.setCurrentSentence(audioSentenceFromDemo({ id: 5, audioUrl: "http://h/5.mp3", category: "daily", source: "课本", difficulty: 1 }));
    expect(session.metadata).toEqual({ title: "daily", artist: "课本", album: "Wordlark" });
    await a.startLoop("http://h/5.mp3", 2000, 0, 0, 2);
    // initialize subscribed to the player: its state reaches the session.
    expect(session.playbackState).toBe("playing");
    expect(session.handlers.get("nexttrack")).toBeTypeOf("function");
  });

  it("runs the lock screen's Next and Pause through their action objects, on the engine", async () => {
    const session = new FakeMediaSession();
    const player = new FakeAudioPlayer();
    const h = await startAudioService({ files: new MemoryFiles(), player, session }, new Container());
    await h.startLoop("http://h/5.mp3", 2000, 0, 0, 3);
    const next = vi.spyOn(nextRepetitionAction, "perform");
    const pause = vi.spyOn(sessionPauseAction, "perform");
    try {
      session.press("nexttrack");
      // With N=3 and no gaps the stride is 1, so Next from child 0 seeks to child 1.
      await vi.waitFor(() => expect(player.calls.some((c) => c.startsWith("seek:0:"))).toBe(true));
      expect(next).toHaveBeenCalledWith(h, h);
      session.press("pause");
      await vi.waitFor(() => expect(session.playbackState).toBe("paused"));
      expect(pause).toHaveBeenCalledOnce();
    } finally {
      // The spied objects are module-level and shared, so they are restored even when an
      // expectation throws.
      next.mockRestore();
      pause.mockRestore();
    }
  });
});
