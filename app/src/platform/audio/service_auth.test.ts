/*
 * Checks which request addresses receive the session's bearer token. Each case builds the header
 * hook from callbacks for origin, token and base, then calls it with an address and expects either
 * an Authorization header or undefined. The callbacks stand in for a live session, so a token can
 * change between two calls of one hook.
 */
import { describe, expect, it } from "vitest";
import { serviceAudioHeaders } from "./service_auth";

describe("service audio headers", () => {
  const hook = (token: string | null, origin = "https://app.example") =>
    serviceAudioHeaders({ origin: () => origin, token: () => token, base: () => "https://app.example/player" });

  // Addresses are resolved before the comparison: the ".." row becomes /api/audio/auth/me minus
  // its audio part, and the last row becomes a relative path outside the audio prefix. Scheme,
  // host and port must all match.
  it.each([
    ["https://app.example/api/audio/audio/1.mp3", true],
    ["/api/audio/audio/1.mp3", true],
    ["https://app.example/api/audio/../auth/me", false],
    ["https://app.example/api/audio-urls", false],
    ["https://app.example/storage/audio/1.mp3?sig=1", false],
    ["https://cdn.example/api/audio/audio/1.mp3", false],
    ["http://app.example/api/audio/audio/1.mp3", false],
    ["https://app.example:8443/api/audio/audio/1.mp3", false],
    ["https://app.example.evil/api/audio/1.mp3", false],
    ["data:audio/mpeg;base64,AAAA", false],
    ["not a url ::", false],
  ])("%s → token %s", (url, sends) => {
    expect(hook("tok")(url)).toEqual(sends ? { Authorization: "Bearer tok" } : undefined);
  });

  it("sends nothing when signed out, and reads the token at each request", () => {
    let token: string | null = null;
    const h = serviceAudioHeaders({ origin: () => "https://app.example", token: () => token });
    expect(h("https://app.example/api/audio/a.mp3")).toBeUndefined();
    token = "new";
    expect(h("https://app.example/api/audio/a.mp3")).toEqual({ Authorization: "Bearer new" });
  });

  it("follows a separate service origin", () => {
    expect(hook("t", "https://api.example")("https://api.example/api/audio/a.mp3")).toEqual({
      Authorization: "Bearer t",
    });
    expect(hook("t", "https://api.example")("https://app.example/api/audio/a.mp3")).toBeUndefined();
  });
});
