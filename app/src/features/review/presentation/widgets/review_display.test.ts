/*
 * Table tests that pin the edges of the review display helpers. Both retention thresholds are
 * strict, so exactly 0.6 already falls to orange and exactly 0.3 to red accent.
 */
import { describe, expect, it } from "vitest";
import { ReviewColors } from "./review_colors";
import { urgencyColor, retentionColor, retentionFill, retentionText } from "./review_display";

describe("retention display", () => {
  it.each<[number, string, number]>([
    [0.61, "61%", ReviewColors.teal],
    [0.6, "60%", ReviewColors.orange],
    [0.31, "31%", ReviewColors.orange],
    [0.3, "30%", ReviewColors.redAccent],
    [0, "0%", ReviewColors.redAccent],
    [1, "100%", ReviewColors.teal],
    // The product in doubles is a hair under the decimal: 0.57 × 100 = 56.99999999999999.
    [0.57, "56%", ReviewColors.orange],
    [0.29, "28%", ReviewColors.redAccent],
  ])("%d reads %s", (r, text, color) => {
    expect(retentionText(r)).toBe(text);
    expect(retentionColor(r)).toBe(color);
  });

  it("fills the bar to the retention within 0..1", () => {
    // -0.2 is raised to 0 and 1.3 is cut to 1, while values inside the range pass through
    // unchanged.
    expect([-0.2, 0, 0.42, 1, 1.3].map(retentionFill)).toEqual([0, 0, 0.42, 1, 1]);
  });
});

describe("urgency colour", () => {
  // The last three rows take the default branch: a label such as 12天后 matches none of the overdue
  // cases.
  it.each<[string, number]>([
    ["非常紧急", ReviewColors.red],
    ["紧急", ReviewColors.orange],
    ["稍急", ReviewColors.amber],
    ["今天", ReviewColors.greyBlue],
    ["0天后", ReviewColors.greyBlue],
    ["12天后", ReviewColors.greyBlue],
  ])("%s", (label, color) => {
    expect(urgencyColor(label)).toBe(color);
  });
});
