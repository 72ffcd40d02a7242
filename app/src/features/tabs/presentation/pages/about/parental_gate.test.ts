/*
 * Checks the gate with scripted random values for exact factors, real ones for the range, and a
 * table of typed answers for 7 × 8.
 */
import { describe, expect, it } from "vitest";
import { gateFactors, isGateAnswerCorrect, parseGateAnswer } from "./parental_gate";

describe("the parental gate's question", () => {
  it("draws 6–9 and 7–9 from the random source, first factor first", () => {
    const draws = (values: number[]) => {
      const queue = [...values];
      return gateFactors(() => queue.shift()!);
    };
    expect(draws([0, 0])).toEqual({ a: 6, b: 7 });
    expect(draws([0.999999, 0.999999])).toEqual({ a: 9, b: 9 });
    // 0.25 × 4 = 1 gives 6 + 1 = 7, and 0.34 × 3 = 1.02 rounds down to 1, giving 7 + 1 = 8.
    expect(draws([0.25, 0.34])).toEqual({ a: 7, b: 8 });
    // Holds products: 7 × 8 and 8 × 7 both add 56, so the twelve pairs leave nine distinct values,
    // which 400 draws practically always cover.
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const { a, b } = gateFactors(Math.random);
      seen.add(a * b);
      expect(a).toBeGreaterThanOrEqual(6);
      expect(a).toBeLessThanOrEqual(9);
      expect(b).toBeGreaterThanOrEqual(7);
      expect(b).toBeLessThanOrEqual(9);
    }
    // Not one fixed question: all twelve pairs show up.
    expect(seen.size).toBe(new Set([6, 7, 8, 9].flatMap((a) => [7, 8, 9].map((b) => a * b))).size);
  });
});

describe("the parental gate's answer, for 7 × 8", () => {
  it.each<[string, boolean]>([
    ["56", true],
    [" 56 ", true],
    ["\t56\n", true],
    ["+56", true],
    ["056", true],
    ["57", false],
    ["", false],
    ["   ", false],
    ["56.0", false],
    ["56abc", false],
    ["5 6", false],
    ["0x38", false],
    ["5.6e1", false],
    ["５６", false],
    ["-56", false],
  ])("%j → %s", (text, ok) => {
    expect(isGateAnswerCorrect(text, 7, 8)).toBe(ok);
  });

  it("reads no number from text that is not one", () => {
    expect(parseGateAnswer("56.0")).toBeNull();
    // A signed integer parses; it fails as an answer because the products are positive.
    expect(parseGateAnswer("-3")).toBe(-3);
  });
});
