import { ReviewColors } from "./review_colors";

/** The whole percentage of a retention, truncated: 0.61 → "61%". */
export function retentionText(retention: number): string {
  return `${Math.trunc(retention * 100)}%`;
}

/** Teal above 0.6, orange above 0.3, else red accent. */
export function retentionColor(retention: number): number {
  if (retention > 0.6) return ReviewColors.teal;
  if (retention > 0.3) return ReviewColors.orange;
  return ReviewColors.redAccent;
}

/** The bar's fill, 0..1. */
export function retentionFill(retention: number): number {
  return Math.min(1, Math.max(0, retention));
}

/** Chosen by the label's text: any label other than the three overdue ones is grey-blue. */
export function urgencyColor(label: string): number {
  switch (label) {
    case "非常紧急":
      return ReviewColors.red;
    case "紧急":
      return ReviewColors.orange;
    case "稍急":
      return ReviewColors.amber;
    default:
      return ReviewColors.greyBlue;
  }
}
