/*
 * Runs the licence loader against a stub HTTP client that gives one canned status and body and
 * records each request. A good list checks filtering, defaulting and order, and a table of bad
 * answers checks rejection.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest } from "../../../../../platform/http";
import { loadLicenses } from "./license_page";

const serve = (status: number, body: string): HttpClient & { sent: HttpRequest[] } => {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async request(req) {
      sent.push(req);
      return { status, headers: {}, body: new TextEncoder().encode(body) };
    },
  };
};

describe("the licence list", () => {
  it("reads the build's list beside the app, sorted by name, keeping only named entries of text fields", async () => {
    const http = serve(
      200,
      JSON.stringify([
        { name: "react", version: "19.3.1", license: "MIT", text: "MIT License…" },
        { name: "idb", version: 8, license: "ISC" },
        { version: "1.0.0" },
        "stray",
        { name: "@tanstack/react-virtual", version: "3.15.4", license: "MIT", text: "" },
      ]),
    );
    // The idb version was the number 8 and turns into "" rather than "8"; "@" sorts before
    // lowercase letters, so the scoped package leads.
    expect(await loadLicenses(http)).toEqual([
      { name: "@tanstack/react-virtual", version: "3.15.4", license: "MIT", text: "" },
      { name: "idb", version: "", license: "ISC", text: "" },
      { name: "react", version: "19.3.1", license: "MIT", text: "MIT License…" },
    ]);
    expect(http.sent[0]).toMatchObject({ method: "GET", url: "/licenses.json" });
  });

  // The 404 row carries a valid empty list, so the status alone must cause the rejection.
  it.each([
    [404, "[]"],
    [200, "{}"],
    [200, "not json"],
  ])("fails on status %s with %j, for the page to say so", async (status, body) => {
    await expect(loadLicenses(serve(status, body))).rejects.toThrow();
  });
});
