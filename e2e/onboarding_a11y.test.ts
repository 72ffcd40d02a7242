// Accessibility of the onboarding pages in the built app: axe-core on each page (colour contrast is
// reported, not failed: the colours are the design's own), hit areas, keyboard use, reduced motion, titles.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { type E2E, startE2E } from "./harness.js";
import {
  acceptConsent,
  ageBox,
  freshPhone,
  keptDevices,
  newDevice,
  policiesBox,
  signedInDevice,
  waitForRoute,
} from "./onboarding_flow.js";

let e: E2E;
/** A device closed after the test, whose page errors fail the test. */
const { open: device } = keptDevices(async () => (e = await startE2E()));

/** The focused element's outline, or that of the drawn box it shows its focus on. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    // A consent checkbox shows its focus on the mark beside the input, a login field on the box
    // around it, anything else on itself.
    const shown = el.matches(".consent-box-input")
      ? el.parentElement!.querySelector(".consent-box-mark")!
      : (el.closest(".login-box") ?? el);
    const s = getComputedStyle(shown);
    return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
  });
/**
 * Computed colours come back as `rgb(...)`, so the ring is written that way. The match is exact: a
 * style sheet change to its width or colour has to be repeated here.
 */
const ring = "solid 2px rgb(157, 151, 255)";

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An approximation of the accessible name: `aria-label`, then the first label, then the
    // element's own text. `??` moves on only from null or undefined, so an empty `aria-label`
    // gives an empty name. With nothing focused, `activeElement` is usually the body, and the
    // result is the text of the whole page.
    return el
      ? (el.getAttribute("aria-label") ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent)?.trim()
      : null;
  });

describe("axe and hit areas of each page", () => {
  it("consent page, decline dialog, declined page and both legal pages", async () => {
    // One page is walked through all five states in order, each step starting where the previous
    // one ended.
    const { page } = await device(() => newDevice(e));
    await page.goto(e.server.url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    await axe(page, "consent");
    expect(await smallTargets(page)).toEqual([]);
    expect(await page.title()).toBe("隐私政策与用户协议 - Wordlark");

    await page.getByRole("button", { name: "不同意" }).click();
    await page.getByRole("dialog", { name: "暂不同意" }).waitFor();
    await axe(page, "decline dialog");
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole("button", { name: "暂不使用" }).click();
    await page.getByText("未同意隐私政策").waitFor();
    await axe(page, "declined");
    expect(await page.title()).toBe("未同意隐私政策 - Wordlark");
    await page.getByRole("button", { name: "返回阅读" }).click();

    // `last` is a late heading of the document, so waiting for it shows that the text has
    // rendered. Each round must end back on the consent page, where the next link is.
    for (const [link, title, last] of [
      ["《隐私政策》", "隐私政策", "10. 联系我们与备案信息"],
      ["《用户协议》", "用户协议", "11. 其他条款"],
    ] as const) {
      await page.getByRole("button", { name: link }).click();
      await page.getByText(last).waitFor();
      await axe(page, title);
      expect(await page.title()).toBe(`${title} - Wordlark`);
      await page.getByText("查询备案信息").scrollIntoViewIfNeeded();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByText("隐私政策与用户协议").waitFor();
    }
  });

  it("splash page (held by a slow session check) and the login page in both modes", async () => {
    const { page } = await device(() => signedInDevice(e));
    // Ten seconds outlast the splash's own 3 s cap, so the session answer cannot end the splash
    // early. The fault is set after sign-in, which therefore runs without it.
    await e.server.fault({ path: "/api/auth/me", delayMs: 10_000 });
    try {
      // The splash leaves after its 3 s cap; on a loaded machine axe can take longer, so the check is
      // repeated until it ran while the splash was still up.
      let stillSplash = false;
      for (let attempt = 0; attempt < 3 && !stillSplash; attempt++) {
        await page.reload();
        await page.getByTestId("splash-page").waitFor();
        await axe(page, "splash");
        // The title is read before the splash is counted. If the splash is still there afterwards,
        // the title was the splash's; the other way round, the page could change in between.
        const title = await page.title();
        stillSplash = (await page.getByTestId("splash-page").count()) === 1;
        if (stillSplash) expect(title).toBe("Wordlark");
      }
      expect(stillSplash).toBe(true);
    } finally {
      await e.server.clearFaults();
    }

    const fresh = await device(() => newDevice(e));
    await acceptConsent(e, fresh.page);
    await axe(fresh.page, "login");
    expect(await smallTargets(fresh.page)).toEqual([]);
    expect(await fresh.page.title()).toBe("登录 - Wordlark");
    await fresh.page.getByRole("tab", { name: "账号密码登录" }).click();
    await fresh.page.getByTestId("login-submit").click();
    await fresh.page.getByRole("alert").waitFor();
    await axe(fresh.page, "login, password, with an error");
    expect(await smallTargets(fresh.page)).toEqual([]);
  });
});

describe("keyboard", () => {
  it("the consent page works from the keyboard alone, with a visible focus ring, and the dialog is modal", async () => {
    const { page } = await device(() => newDevice(e));
    await page.goto(e.server.url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    const order: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      order.push(await focusedName(page));
      // The name just pushed serves as the failure message, telling which element lacks the ring.
      expect(await focusRing(page), order.at(-1)!).toBe(ring);
    }
    // The accept button is not reachable while disabled.
    expect(order).toEqual(["《隐私政策》", "《用户协议》", policiesBox, ageBox, "不同意"]);

    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "暂不同意" }).waitFor();
    expect(await focusedName(page)).toBe("再想想");
    // Focus stays in the dialog: the page below is inert.
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("暂不使用");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("不同意");

    // Backwards from 不同意: one step to the age box, one more to the policies box, each ticked with
    // Space.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Space");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Space");
    expect(await page.getByRole("checkbox", { name: policiesBox }).isChecked()).toBe(true);
    expect(await page.getByRole("checkbox", { name: ageBox }).isChecked()).toBe(true);
    // With both boxes ticked the accept button joins the tab order: from the policies box the
    // first Tab reaches the age box, the second the button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("同意并继续");
    await page.keyboard.press("Enter");
    await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
  });

  it("a legal page opened from the keyboard takes focus, and Back gives it to the link again", async () => {
    const { page } = await device(() => newDevice(e));
    await page.goto(e.server.url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.getByText("10. 联系我们与备案信息").waitFor();
    // Focus may sit anywhere inside the legal page: `closest` climbs from the focused element to
    // its route container.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-route]")?.getAttribute("data-route"))).toBe(
      "/privacy",
    );
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("返回");
    await page.keyboard.press("Enter");
    await page.getByText("隐私政策与用户协议").waitFor();
    // Focus must return to the link that was used, or a keyboard user would have to find their
    // place again.
    expect(await focusedName(page)).toBe("《隐私政策》");
  });

  it("the login page: arrow keys switch the tabs, a sent code is announced with focus kept, Enter signs in", async () => {
    const { page } = await device(() => newDevice(e));
    await acceptConsent(e, page);
    await page.getByRole("tab", { name: "验证码登录" }).focus();
    // The arrow key both moves focus and selects: no Enter is pressed before `aria-selected` is
    // checked.
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("账号密码登录");
    expect(await page.getByRole("tab", { name: "账号密码登录" }).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("手机号 / 账号");
    expect(await focusRing(page)).toBe(ring);
    await page.keyboard.type("nobody-here");
    await page.keyboard.press("Tab");
    await page.keyboard.type("wrong-pass");
    await page.keyboard.press("Enter");
    // An unknown account gets the same message as a wrong password for an existing one.
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("账号或密码错误");

    await page.getByRole("tab", { name: "账号密码登录" }).focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Tab");
    await page.keyboard.type(freshPhone());
    // From the phone field the first Tab reaches the code field and the second the send button,
    // which is why one Shift+Tab later returns to the code field.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("获取验证码");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").textContent()).toBe("验证码已发送");
    expect(await focusedName(page)).toMatch(/^获取验证码 \d+s$/);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type("000000");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("验证码错误或登录失败");
    expect(await page.getByTestId("login-page").count()).toBe(1);
  });
});

describe("motion", () => {
  it.each([
    ["runs the intro", undefined, true],
    ["shows the intro's last frame under reduced motion", "reduce" as const, false],
  ])("the splash %s", async (_label, reducedMotion, animated) => {
    const { page } = await device(() => newDevice(e, { reducedMotion }));
    // `acceptConsent` would not do here: it returns on the login page, after the splash has gone.
    await page.goto(e.server.url + "/");
    await page.getByRole("checkbox", { name: policiesBox }).click();
    await page.getByRole("checkbox", { name: ageBox }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.locator(".splash-content").waitFor();
    // `getAnimations` lists what is running or pending on each element, so the result is `[true,
    // true]` with the intro and `[false, false]` under reduced motion.
    const running = await page.evaluate(() =>
      [".splash-content", ".splash-logo"].map((s) => document.querySelector(s)!.getAnimations().length > 0),
    );
    expect(running).toEqual([animated, animated]);
    // Skipping the intro must leave the content in its final state; content stuck at a transparent
    // first frame would be invisible. Computed opacity is a string, hence `"1"`.
    if (!animated)
      expect(await page.evaluate(() => getComputedStyle(document.querySelector(".splash-content")!).opacity)).toBe("1");
    // Both variants must go on to the login page: the splash may not wait for an animation that
    // reduced motion never starts.
    await waitForRoute(page, "/login");
  });
});
