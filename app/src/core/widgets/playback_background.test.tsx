/*
 * Checks the lookup of pictures and shading as plain functions, then the component with image
 * decoding held under the test's control. The replaced decode parks its promise callbacks in a
 * map, settle finishes one of them, and the two query helpers read what the component shows at
 * that point.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackBackground, playbackBackgroundAsset, playbackBackgroundShade } from "./playback_background";

afterEach(cleanup);

describe("playback background pictures", () => {
  // "constructor" is inherited by every plain object, so a lookup without the own-key check would
  // return a function instead of the lake.
  it.each([
    ["aurora", "assets/images/backgrounds/bg-03-aurora-soft.webp"],
    ["lake", "assets/images/backgrounds/bg-05-midnight-lake.webp"],
    ["firefly", "assets/images/backgrounds/bg-06-firefly-dusk.webp"],
    ["bokeh", "assets/images/backgrounds/bg-02-starlight-bokeh.webp"],
    ["linen", "assets/images/backgrounds/bg-12-linen-paper.webp"],
    ["sunset", "assets/images/backgrounds/bg-05-midnight-lake.webp"],
    ["constructor", "assets/images/backgrounds/bg-05-midnight-lake.webp"],
    ["", "assets/images/backgrounds/bg-05-midnight-lake.webp"],
  ])("%s shows %s", (id, asset) => {
    expect(playbackBackgroundAsset(id)).toBe(asset);
  });

  it("shades the linen paper deeper than every other picture", () => {
    expect(playbackBackgroundShade("linen")).toBe(
      "linear-gradient(to bottom, rgba(15, 15, 26, 0.85) 0%, rgba(15, 15, 26, 0.7) 45%, rgba(15, 15, 26, 0.9) 100%)",
    );
    for (const id of ["lake", "aurora", "firefly", "bokeh", "sunset"]) {
      expect(playbackBackgroundShade(id)).toBe(
        "linear-gradient(to bottom, rgba(15, 15, 26, 0.4) 0%, rgba(15, 15, 26, 0.2) 45%, rgba(15, 15, 26, 0.6) 100%)",
      );
    }
  });
});

describe("PlaybackBackground", () => {
  // Each decode waits until the test settles it, by picture address.
  const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  beforeEach(() => {
    pending.clear();
    // A regular function, not an arrow, so that "this" is the image being decoded.
    vi.spyOn(HTMLImageElement.prototype, "decode").mockImplementation(function (this: HTMLImageElement) {
      // src reads back as an absolute URL, so the path alone is the key. A second decode of the
      // same path replaces the first entry.
      return new Promise<void>((resolve, reject) => pending.set(new URL(this.src).pathname, { resolve, reject }));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The async act lets the promise callbacks and the resulting render finish before the caller
  // looks. The decode must already have started: an unknown path has no entry and throws.
  const settle = async (path: string, ok = true) => {
    await act(async () => {
      const p = pending.get(path)!;
      if (ok) p.resolve();
      else p.reject(new Error("decode failed"));
    });
  };
  const picture = (c: HTMLElement) => c.querySelector("img")?.getAttribute("src") ?? null;
  const shade = (c: HTMLElement) =>
    (c.querySelector(".playback-background__shade") as HTMLElement | null)?.style.background;

  it("keeps the old picture and its shading until the new one has decoded; a failed picture is never shown", async () => {
    const { container, rerender } = render(<PlaybackBackground backgroundId="lake" />);
    // With no earlier picture to keep, the first load shows no image until its decode resolves.
    expect(picture(container)).toBeNull();
    await settle("/assets/images/backgrounds/bg-05-midnight-lake.webp");
    expect(picture(container)).toBe("/assets/images/backgrounds/bg-05-midnight-lake.webp");

    rerender(<PlaybackBackground backgroundId="linen" />);
    expect(picture(container)).toBe("/assets/images/backgrounds/bg-05-midnight-lake.webp");
    // 0.4 is the lake's top stop. The shading follows the picture on screen, not the id just
    // passed in, so it changes together with the picture.
    expect(shade(container)).toContain("0.4)");
    await settle("/assets/images/backgrounds/bg-12-linen-paper.webp");
    expect(picture(container)).toBe("/assets/images/backgrounds/bg-12-linen-paper.webp");
    expect(shade(container)).toContain("0.85)");

    rerender(<PlaybackBackground backgroundId="aurora" />);
    // The rejection is swallowed and the state stays as it was, so the linen remains.
    await settle("/assets/images/backgrounds/bg-03-aurora-soft.webp", false);
    expect(picture(container)).toBe("/assets/images/backgrounds/bg-12-linen-paper.webp");
  });

  it("draws the night sky for the starfield, and only that", () => {
    const { container } = render(<PlaybackBackground backgroundId="starfield" />);
    expect(container.querySelector("[data-testid=starry-background]")).not.toBeNull();
    expect(container.querySelector("img")).toBeNull();
    // The starfield passes a null id to the picture hook, which returns before creating an image.
    expect(pending.size).toBe(0);
  });
});
