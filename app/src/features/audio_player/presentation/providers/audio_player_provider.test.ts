/*
 * Checks how the player controller gets into a container and which engine it then drives.
 * Composition registers a factory under the shared holder, and reading the notifier yields the
 * player, so the tests compare holders and instances by identity. The last case gives two
 * containers an engine each and counts resume calls to see which one a toggle reaches.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container, Notifier, resetContainer } from "../../../../core/providers/container";
import { audioHandlerProvider } from "../../../../core/services/app_initialization";
import { FakeAudioPlayer } from "../../../../platform/audio_player_fake";
import { audioPlayerProvider as playerPort, type PlayerView } from "../../../../shared/providers/player_provider";
import { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import {
  AudioPlayerNotifier,
  audioPlayerProvider,
  composeAudioPlayer,
  createAudioPlayer,
} from "./audio_player_provider";

class StandIn extends Notifier<PlayerView> {
  build(): PlayerView {
    return { currentSentence: null, isPlaying: false, currentRepeat: 0, queueState: null };
  }
}

describe("the player in a container", () => {
  it("is the one holder other pages see through shared/providers", () => {
    // Both names are one object at runtime, so an override made through either is seen through the
    // other.
    expect(audioPlayerProvider).toBe(playerPort);
    expect(createAudioPlayer()).toBeInstanceOf(AudioPlayerNotifier);
  });

  it("cannot be read before it is composed in, and says so", () => {
    expect(() => new Container().notifier(audioPlayerProvider)).toThrow(/no player was composed/);
  });

  it("is composed into an empty container, once, without replacing a stand-in or a made player", () => {
    const empty = new Container();
    // The inner call registers the factory; the outer one finds the override and returns the same
    // container.
    expect(composeAudioPlayer(composeAudioPlayer(empty))).toBe(empty);
    expect(empty.isOverridden(audioPlayerProvider)).toBe(true);

    const fake = new StandIn();
    const withFake = new Container().override(playerPort, () => fake);
    // The fake is overridden but not yet read here, so the isOverridden check alone protects it.
    composeAudioPlayer(withFake);
    expect(withFake.notifier(playerPort)).toBe(fake);

    // Made already: composing again must not throw "already created" nor swap it.
    composeAudioPlayer(withFake);
    expect(withFake.notifier(playerPort)).toBe(fake);
  });
});

afterEach(() => {
  resetContainer();
  vi.restoreAllMocks();
});

describe("the composed player", () => {
  it("drives the engine of its own container, not the process container's", async () => {
    const engine = () => {
      const h = new SentenceAudioHandler(new FakeAudioPlayer());
      h.initialize();
      return { h, resume: vi.spyOn(h, "resume") };
    };
    const process = engine();
    const own = engine();
    resetContainer().set(audioHandlerProvider, process.h);
    const c = composeAudioPlayer(new Container());
    c.set(audioHandlerProvider, own.h);
    // A fresh state has isPlaying false, so one toggle means resume; with no engine set it would
    // return early and count 0.
    await c.notifier(audioPlayerProvider).togglePlayPause();
    expect([own.resume.mock.calls.length, process.resume.mock.calls.length]).toEqual([1, 0]);
  });
});
