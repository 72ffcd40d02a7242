/*
 * Tests the hash, hex and random helpers against known digests, and the debug log against attached
 * sinks.
 */
import { describe, expect, it } from "vitest";
import { secureRandomBytes, sha256Hex, toHex } from "./crypto";
import { addLogSink, captureLog, debugLog } from "./log";

describe("crypto", () => {
  // The abc row and the byte array row expect the same digest: a string is hashed as its UTF-8
  // bytes.
  it.each<[string | Uint8Array, string]>([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["听力", "fc4a494b2cb8eadefd4523040bc532efacf19516c361d1a00723cdb230248777"],
    [new Uint8Array([0x61, 0x62, 0x63]), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("sha256Hex(%j)", async (input, hex) => {
    expect(await sha256Hex(input)).toBe(hex);
  });

  it("writes bytes as two lowercase digits each and draws fresh random bytes", () => {
    expect(toHex(new Uint8Array([0, 9, 10, 255]))).toBe("00090aff");
    const a = secureRandomBytes(16);
    expect(a).toHaveLength(16);
    // Two draws of 16 bytes match by chance once in 2^128, so this does not fail at random.
    expect(toHex(a)).not.toBe(toHex(secureRandomBytes(16)));
  });
});

describe("debug log", () => {
  it("hands every line, exactly, to each sink until it detaches", () => {
    const lines = captureLog();
    const other: string[] = [];
    const detach = addLogSink((l) => other.push(l));
    debugLog("[RemoteDataService] token cleared");
    // The second line comes after the detach, so it must reach lines and not other.
    detach();
    debugLog("[boot] background init done in 12ms");
    expect(lines).toEqual(["[RemoteDataService] token cleared", "[boot] background init done in 12ms"]);
    expect(other).toEqual(["[RemoteDataService] token cleared"]);
  });
});
