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

/**
 * What breaks reflow on the page as shown (a phone at 200 % zoom is 206 CSS px wide): a control that lies
 * past the viewport's left or right edge or is cut by a clipping box, a text cut off at the side (past the
 * edge, clipped, ended with an ellipsis or cut after a few lines), and a text squeezed into a column (wrapped, with no line wider
 * than three characters). What is hidden is left out; what lies below the fold counts.
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== "visible" || s.contain.includes("paint");
    /**
     * The horizontal span of `el` that its clipping ancestors and the viewport let show (scrolling down
     * reaches the rest, so only the sides count), or null if it is not displayed.
     */
    const shown = (el: Element, r: { left: number; right: number }) => {
      let [l, rt] = [r.left, r.right];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display === "none" || s.visibility === "hidden") return null;
        if (!clips(s) || a === document.documentElement || a === document.body) continue;
        const c = a.getBoundingClientRect();
        [l, rt] = [Math.max(l, c.left), Math.min(rt, c.right)];
      }
      return { left: Math.max(l, 0), right: Math.max(Math.min(rt, vw), Math.max(l, 0)) };
    };
    // What is hidden from screen readers or inert under a dialog still shows, so it counts too.
    const skip = (el: Element) => !!el.closest("[hidden], canvas");
    const name = (el: Element) =>
      (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);

    const controls = document.querySelectorAll("button, a[href], input, select, textarea, [role=tab], [role=slider]");
    for (const c of controls) {
      if (skip(c) || c.getClientRects().length === 0) continue;
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = shown(c, r);
      if (!s) continue;
      if (s.left > r.left + 1 || s.right < r.right - 1)
        out.push(
          `control "${name(c)}" ${Math.round(r.left)}..${Math.round(r.right)} shown ${Math.round(s.left)}..${Math.round(s.right)}`,
        );
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      const el = n.parentElement!;
      if (!text.trim() || skip(el) || el.closest("style, script, svg")) continue;
      const style = getComputedStyle(el);
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const box = range.getBoundingClientRect();
      const s = shown(el, box);
      if (!s) continue;
      const what = `text "${text.trim().slice(0, 30)}"`;
      if (s.left > box.left + 1 || s.right < box.right - 1) {
        out.push(
          `${what} ${Math.round(box.left)}..${Math.round(box.right)} shown ${Math.round(s.left)}..${Math.round(s.right)}`,
        );
        continue;
      }
      const block = el.closest<HTMLElement>("*:not(span, b, strong, em, i)") ?? el;
      if (style.textOverflow === "ellipsis" || getComputedStyle(block).textOverflow === "ellipsis") {
        const host = style.textOverflow === "ellipsis" ? el : block;
        if (host.scrollWidth > host.clientWidth + 1) {
          out.push(`${what} ends in an ellipsis (${host.scrollWidth} in ${host.clientWidth})`);
          continue;
        }
      }
      const clamp = el.closest<HTMLElement>("*:not(span, b, strong, em, i)") ?? el;
      if (getComputedStyle(clamp).webkitLineClamp !== "none" && clamp.scrollHeight > clamp.clientHeight + 1) {
        out.push(`${what} cut after its lines (${clamp.scrollHeight} in ${clamp.clientHeight})`);
        continue;
      }
      // Lines: fragments grouped by their vertical middle.
      const lines = new Map<number, number>();
      for (const r of rects) {
        const key = Math.round((r.top + r.bottom) / 2 / 4);
        lines.set(key, (lines.get(key) ?? 0) + r.width);
      }
      const em = parseFloat(style.fontSize);
      const widest = Math.max(...lines.values());
      if (lines.size >= 2 && widest < 2.9 * em)
        out.push(`${what} squeezed into ${lines.size} lines of at most ${Math.round(widest)} px (font ${em} px)`);
    }
    return out;
  });
}
