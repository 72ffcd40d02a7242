import { afterEach, describe, expect, it, vi } from "vitest";
import { audioHandlerProvider } from "../../../../core/services/app_initialization";
import { FakeAudioPlayer } from "../../../../platform/audio_player_fake";
import { Container, resetContainer } from "../../../../shared/providers/container";
import { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import { audioPlayerProvider } from "./audio_player_provider";

afterEach(() => {
  resetContainer();
  vi.restoreAllMocks();
});

describe("audioPlayerProvider", () => {
  it("drives the engine of its own container, not the process container's", async () => {
    const engine = () => {
      const h = new SentenceAudioHandler(new FakeAudioPlayer());
      h.initialize();
      return { h, resume: vi.spyOn(h, "resume") };
    };
    const process = engine();
    const own = engine();
    resetContainer().set(audioHandlerProvider, process.h);
    const c = new Container();
    c.set(audioHandlerProvider, own.h);
    await c.notifier(audioPlayerProvider).togglePlayPause();
    expect([own.resume.mock.calls.length, process.resume.mock.calls.length]).toEqual([1, 0]);
  });
});
