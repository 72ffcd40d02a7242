/*
 * Drives the refusal holder through a real container and engine over a fake player, from a refused
 * start to a later resume. The holder is listened to while no engine is set, so the test also
 * covers the rebuild that subscribes to an engine arriving afterwards.
 */
import { describe, expect, it } from "vitest";
import { audioHandlerProvider } from "../../../../../core/services/app_initialization";
import { PlayerError, PlayerErrorCode } from "../../../../../platform/audio_player";
import { FakeAudioPlayer } from "../../../../../platform/audio_player_fake";
import { Container } from "../../../../../core/providers/container";
import { SentenceAudioHandler } from "../../../data/sentence_audio_handler";
import { playbackRefusalProvider } from "./playback_refusal";

describe("playback refusal", () => {
  it("is set by a refused play and cleared once the engine plays, also for an engine made later", async () => {
    const c = new Container();
    const heard: boolean[] = [];
    c.listen(playbackRefusalProvider, (v) => heard.push(v));
    expect(c.read(playbackRefusalProvider)).toBe(false);

    // Start-up makes the engine after the page may already watch.
    const player = new FakeAudioPlayer();
    const engine = new SentenceAudioHandler(player);
    engine.initialize();
    c.set(audioHandlerProvider, engine);
    player.playError = new PlayerError(PlayerErrorCode.autoplayRefused, "NotAllowedError: play() failed");
    await engine.startLoop("/a.mp3", 2000, 0, 0, 2);
    // Polled, so the refusal may reach the holder after startLoop has already resolved.
    await expect.poll(() => c.read(playbackRefusalProvider)).toBe(true);

    player.playError = null;
    await engine.resume();
    await expect.poll(() => c.read(playbackRefusalProvider)).toBe(false);
    expect(heard.at(-1)).toBe(false);
    // One refusal gives exactly one true among the heard values; resuming must not raise a second.
    expect(heard.filter((v) => v)).toHaveLength(1);
  });
});
