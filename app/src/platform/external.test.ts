import { describe, expect, it } from "vitest";
import { allowedExternalScheme, BrowserExternalOpener } from "./external";

describe("allowedExternalScheme", () => {
  it.each<[string, string | null]>([
    ["https://example.com/privacy", "https:"],
    ["mailto:support@example.com?subject=%E5%8F%8D%E9%A6%88", "mailto:"],
    ["market://details?id=com.example.app", "market:"],
    ["itms-apps://apps.apple.com/app/id123", "itms-apps:"],
    ["http://example.com", null],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/settings", null],
    ["", null],
    ["https://", null],
  ])("%s → %s", (address, scheme) => {
    expect(allowedExternalScheme(address)).toBe(scheme);
  });
});

describe("BrowserExternalOpener", () => {
  function fakeWindow(popup: "opens" | "blocked") {
    const opened = { opener: {} as unknown, location: { href: "about:blank" } };
    const clicks: string[] = [];
    const win = {
      open: () => (popup === "opens" ? (opened as unknown as Window) : null),
      document: {
        body: null,
        createElement: () => {
          const a = { href: "", rel: "", click: () => clicks.push(a.href) };
          return a;
        },
      },
    };
    return { win: win as never, opened, clicks };
  }

  it("opens a web page without giving it the opener", async () => {
    const f = fakeWindow("opens");
    expect(await new BrowserExternalOpener(f.win).open("https://example.com/a")).toBe(true);
    expect(f.opened.opener).toBeNull();
    expect(f.opened.location.href).toBe("https://example.com/a");
  });

  it("reports a blocked pop-up and a refused address as false", async () => {
    expect(await new BrowserExternalOpener(fakeWindow("blocked").win).open("https://example.com")).toBe(false);
    const f = fakeWindow("opens");
    expect(await new BrowserExternalOpener(f.win).open("javascript:alert(1)")).toBe(false);
    expect(f.opened.location.href).toBe("about:blank");
  });

  it("hands mail and store addresses to the system", async () => {
    const f = fakeWindow("blocked");
    expect(await new BrowserExternalOpener(f.win).open("mailto:a@example.com")).toBe(true);
    expect(f.clicks).toEqual(["mailto:a@example.com"]);
  });
});
