// Accessibility checks that several browser tests run on what a page shows.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Runs axe on what the page shows; every finding but colour contrast fails, contrast is printed. */
export async function axe(page: Page, name: string): Promise<void> {
  // Colours are judged as they end up, not halfway through a fade.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const contrast = violations.filter((v) => v.id === "color-contrast");
  for (const v of contrast)
    console.log(
      `[axe] ${name}: contrast below AA (kept as designed): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  expect(
    violations
      .filter((v) => v.id !== "color-contrast")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    name,
  ).toEqual([]);
}

/**
 * Controls on the page whose hit area, measured through their centre, is less than 44 px wide or high,
 * with the size found. A visually hidden tick box counts by its label. Controls off screen are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, [role=tab]");
    for (const c of controls) {
      if (c.closest("[hidden], [inert]") || c.getClientRects().length === 0) continue;
      const target = (c as HTMLInputElement).labels?.[0] ?? c;
      const r = target.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Only what is on screen can be measured; callers scroll to the rest.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const ours = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (target.contains(hit) || hit.contains(target));
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 60 && ours(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
        return d;
      };
      const [w, h] = [reach(-1, 0) + reach(1, 0), reach(0, -1) + reach(0, 1)];
      if (w < 43.5 || h < 43.5)
        out.push(`${c.tagName.toLowerCase()} "${c.getAttribute("aria-label") ?? c.textContent?.trim()}" ${w}×${h}`);
    }
    return out;
  });
}
