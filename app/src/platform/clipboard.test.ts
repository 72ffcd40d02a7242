/*
 * Checks both copy routes, the async clipboard and the hidden textarea, with stub environments
 * passed to the constructor so the real clipboard is not used.
 */
import { describe, expect, it } from "vitest";
import { BrowserClipboard } from "./clipboard";

describe("BrowserClipboard", () => {
  it("writes through the async clipboard", async () => {
    const seen: string[] = [];
    const c = new BrowserClipboard({ clipboard: { writeText: async (t) => void seen.push(t) } });
    expect(await c.writeText("WL-8848")).toBe(true);
    expect(seen).toEqual(["WL-8848"]);
  });

  it.each<[string, boolean]>([
    ["copies", true],
    ["refuses", false],
  ])("falls back to a selection copy when the clipboard is refused, and the copy %s", async (_label, copied) => {
    let selected = "";
    // Real elements with execCommand replaced, so the test picks the outcome; select records the
    // value at that moment, proving the text was set before selecting.
    const doc = {
      body: document.body,
      createElement: (tag: string) => {
        const el = document.createElement(tag) as HTMLTextAreaElement;
        el.select = () => void (selected = el.value);
        return el;
      },
      execCommand: () => copied,
    };
    const c = new BrowserClipboard({
      clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) },
      document: doc as never,
    });
    expect(await c.writeText("邀请码")).toBe(copied);
    expect(selected).toBe("邀请码");
    // Holds for both outcomes, as the textarea is removed in a finally block.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false with no clipboard at all", async () => {
    expect(await new BrowserClipboard({}).writeText("x")).toBe(false);
  });
});
