/** A random source: a fresh number in [0, 1) per call. */
export type Random = () => number;

/**
 * The gate's two factors: 6 to 9, then 7 to 9 (products 42 to 81), drawn when the dialog first needs
 * them. A random source, not the clock: browsers coarsen the clock, so its sub-millisecond digits would
 * give the same question every time.
 */
export function gateFactors(random: Random): { a: number; b: number } {
  const pick = (from: number, count: number) => from + Math.min(count - 1, Math.floor(random() * count));
  const a = pick(6, 4);
  const b = pick(7, 3);
  return { a, b };
}

/** The answer as an integer: the trimmed text must be only digits, with an optional sign; else null. */
export function parseGateAnswer(text: string): number | null {
  const t = text.trim();
  return /^[+-]?[0-9]+$/.test(t) ? Number(t) : null;
}

export function isGateAnswerCorrect(text: string, a: number, b: number): boolean {
  return parseGateAnswer(text) === a * b;
}

export const GateTexts = {
  title: "家长验证",
  question: (a: number, b: number) => `即将离开应用，请由家长完成验证：${a} × ${b} = ?`,
  hint: "输入答案",
  wrong: "答案不正确，请重试",
  cancel: "取消",
  confirm: "确认",
} as const;
