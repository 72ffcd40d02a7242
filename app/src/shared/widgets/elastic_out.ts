/**
 * The elastic-out curve (an overshoot that settles, period 0.4) as a CSS `linear()` easing, for one-shot
 * pop-in animations. `cubic-bezier` cannot overshoot more than once, so the curve is sampled.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

function sampled(samples: number): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Math.round(elasticOut(i / samples) * 10000) / 10000));
  return `linear(${points.join(", ")})`;
}

/** 60 samples keep the curve's first swings round at the sizes and durations the app uses. */
export const ELASTIC_OUT_EASING = sampled(60);
