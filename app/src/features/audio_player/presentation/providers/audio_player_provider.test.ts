import { describe, expect, it } from "vitest";
import { Container, Notifier } from "../../../../core/providers/container";
import { audioPlayerProvider as playerPort, type PlayerView } from "../../../../shared/providers/player_provider";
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
    expect(audioPlayerProvider).toBe(playerPort);
    expect(createAudioPlayer()).toBeInstanceOf(AudioPlayerNotifier);
  });

  it("cannot be read before it is composed in, and says so", () => {
    expect(() => new Container().notifier(audioPlayerProvider)).toThrow(/no player was composed/);
  });

  it("is composed into an empty container, once, without replacing a stand-in or a made player", () => {
    const empty = new Container();
    expect(composeAudioPlayer(composeAudioPlayer(empty))).toBe(empty);
    expect(empty.isOverridden(audioPlayerProvider)).toBe(true);

    const fake = new StandIn();
    const withFake = new Container().override(playerPort, () => fake);
    composeAudioPlayer(withFake);
    expect(withFake.notifier(playerPort)).toBe(fake);

    // Made already: composing again must not throw "already created" nor swap it.
    composeAudioPlayer(withFake);
    expect(withFake.notifier(playerPort)).toBe(fake);
  });
});
