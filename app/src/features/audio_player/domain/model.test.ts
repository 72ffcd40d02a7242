/*
 * Checks the player's plain data rules without audio or UI: conversion into `AudioSentence`,
 * stepping through a `QueueState`, shuffling, and the playlist manager's transitions. Sentences
 * come from one small builder, so queue orders can be compared by id. The manager's clock and
 * random source are passed in, which makes playlist ids, timestamps and shuffled orders exact
 * values. Manager cases depend on the order of their steps, since a step acts on the state the
 * previous one left.
 */
import { describe, expect, it } from "vitest";
import {
  audioSentenceFromDemo,
  audioSentenceFromReviewCard,
  type AudioSentence,
} from "../../../core/domain/audio_sentence";
import { PlayMode } from "./play_mode";
import { QueueState } from "./playlist";
import { PlaylistManager, shuffleList } from "./playlist_manager";

const s = (id: number): AudioSentence =>
  audioSentenceFromDemo({ id, audioUrl: `http://h/${id}.mp3`, category: "c", difficulty: 2 });

describe("AudioSentence conversion", () => {
  it("takes a record's fields, drops the casual transcript and defaults the duration", () => {
    const rec = {
      id: 7,
      audioUrl: "u",
      transcript: "Hi.",
      casualTranscript: "hey",
      translation: "你好",
      chunk: "hi",
      chunkMeaning: "嗨",
      category: "daily",
      source: "book",
      difficulty: 4,
    };
    const a = audioSentenceFromDemo(rec);
    expect(a).toEqual({
      id: 7,
      audioUrl: "u",
      text: "Hi.",
      translation: "你好",
      chunk: "hi",
      chunkMeaning: "嗨",
      category: "daily",
      source: "book",
      durationMs: 3000,
      difficulty: 4,
    });
    // An explicit duration wins over the 3000 default.
    expect(audioSentenceFromDemo({ ...rec, durationMs: 2232 }).durationMs).toBe(2232);
  });
  it("makes a review-card sentence with no unit", () => {
    expect(audioSentenceFromReviewCard({ id: 3, audioUrl: "u", text: "t" })).toMatchObject({
      category: "",
      durationMs: 3000,
      difficulty: 3,
      translation: null,
      source: null,
    });
  });
});

describe("QueueState rules", () => {
  // `isShuffled` stays false even in the shuffle row, because stepping looks only at `playMode`.
  const q = (n: number, i: number, mode: PlayMode) => new QueueState([1, 2, 3, 4].slice(0, n).map(s), i, mode, false);
  // Wrapping shows in the repeatAll rows: from index 0 of 3, previous is (0 + 3 - 1) % 3 = 2. In
  // the last row index 5 lies beyond a queue of 3, so there is no current sentence, yet previous
  // is 4, as a backward step is checked only against 0.
  it.each([
    // n, i, mode, current id, hasNext, hasPrevious, next, previous
    [0, 0, PlayMode.repeatAll, null, false, false, null, null],
    [0, 0, PlayMode.sequential, null, false, false, null, null],
    [1, 0, PlayMode.sequential, 1, false, false, null, null],
    [1, 0, PlayMode.repeatAll, 1, true, true, 0, 0],
    [1, 0, PlayMode.repeatOne, 1, true, true, 0, 0],
    [3, 1, PlayMode.sequential, 2, true, true, 2, 0],
    [3, 2, PlayMode.shuffle, 3, false, true, null, 1],
    [3, 2, PlayMode.repeatAll, 3, true, true, 0, 1],
    [3, 0, PlayMode.repeatAll, 1, true, true, 1, 2],
    [3, 5, PlayMode.sequential, null, false, true, null, 4],
  ] as const)("n=%i i=%i %s", (n, i, mode, cur, hasNext, hasPrev, next, prev) => {
    const st = q(n, i, mode);
    expect(st.currentSentence?.id ?? null).toBe(cur);
    expect([st.hasNext, st.hasPrevious, st.getNextIndex(), st.getPreviousIndex()]).toEqual([
      hasNext,
      hasPrev,
      next,
      prev,
    ]);
  });
});

describe("shuffleList", () => {
  it("runs Fisher–Yates from the end with j in 0..i", () => {
    const draws: number[] = [];
    // random() = 0 always picks j = 0: [a,b,c,d] → swap(3,0) → [d,b,c,a] → swap(2,0) → [c,b,d,a] → swap(1,0) → [b,c,d,a]
    const out = shuffleList(["a", "b", "c", "d"], () => {
      draws.push(0);
      return 0;
    });
    expect(out).toEqual(["b", "c", "d", "a"]);
    expect(draws).toHaveLength(3);
    // Near 1, j equals i at each step (floor(0.999 * 3) = 2, then floor(0.999 * 2) = 1), so
    // elements swap with themselves and the order holds.
    expect(shuffleList(["a", "b", "c"], () => 0.999)).toEqual(["a", "b", "c"]);
  });
});

describe("PlaylistManager", () => {
  const at = new Date("2026-12-01T08:00:00Z");
  const mk = (rand: () => number = () => 0) => new PlaylistManager(() => at, rand);

  it("creates sequential playlists that do not become current", () => {
    const m = mk();
    const list = [s(1), s(2)];
    const p = m.createPlaylist("单元播放", list);
    // Grows the caller's array after creation; the playlist must still hold 2 sentences, which
    // shows that it took a copy.
    list.push(s(3));
    expect([p.id, p.playMode, p.sentences.length, p.lastPlayedAt, m.currentPlaylist]).toEqual([
      String(at.getTime()),
      PlayMode.sequential,
      2,
      null,
      null,
    ]);
  });

  it("sets the current playlist, seeks within bounds only", () => {
    const m = mk();
    expect(m.seekTo(0)).toBeNull();
    m.setCurrentPlaylist(m.createPlaylist("单元播放", [s(1), s(2), s(3)]));
    expect(m.currentPlaylist?.lastPlayedAt).toEqual(at);
    expect(m.queueState?.currentIndex).toBe(0);
    expect(m.seekTo(2)?.id).toBe(3);
    expect(m.seekTo(-1)).toBeNull();
    expect(m.seekTo(3)).toBeNull();
    // The rejected -1 and 3 (equal to the length) left the index from the last valid seek.
    expect(m.queueState?.currentIndex).toBe(2);
  });

  it("cycles modes, reordering on shuffle and restoring after, keeping currentIndex", () => {
    const m = mk(() => 0);
    m.togglePlayMode(); // no playlist: nothing
    expect(m.queueState).toBeNull();
    m.setCurrentPlaylist(m.createPlaylist("单元播放", [s(1), s(2), s(3), s(4)]));
    m.seekTo(1);
    m.togglePlayMode();
    expect(m.queueState).toMatchObject({ playMode: PlayMode.shuffle, isShuffled: true, currentIndex: 1 });
    // With j = 0 throughout, [1,2,3,4] becomes [4,2,3,1], [3,2,4,1], then [2,3,4,1]. Index 1
    // therefore now points at sentence 3 instead of 2.
    expect(m.queueState!.queue.map((x) => x.id)).toEqual([2, 3, 4, 1]);
    expect(m.currentPlaylist!.playMode).toBe(PlayMode.shuffle);
    // The playlist keeps its own order, and leaving shuffle rebuilds the queue from it.
    expect(m.currentPlaylist!.sentences.map((x) => x.id)).toEqual([1, 2, 3, 4]);
    m.togglePlayMode();
    expect(m.queueState).toMatchObject({ playMode: PlayMode.repeatOne, isShuffled: false, currentIndex: 1 });
    expect(m.queueState!.queue.map((x) => x.id)).toEqual([1, 2, 3, 4]);
    m.togglePlayMode();
    m.togglePlayMode();
    expect(m.queueState!.playMode).toBe(PlayMode.sequential);
  });

  it("shuffles a playlist made current in shuffle mode", () => {
    const m = mk(() => 0);
    const p = m.createPlaylist("单元播放", [s(1), s(2), s(3)]).copyWith({ playMode: PlayMode.shuffle });
    m.setCurrentPlaylist(p);
    expect(m.queueState!.queue.map((x) => x.id)).toEqual([2, 3, 1]);
    expect(m.queueState!.isShuffled).toBe(true);
  });
});
