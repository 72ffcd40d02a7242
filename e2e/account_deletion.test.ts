/*
 * Follows an account through the edit-profile page to its deletion, and checks the result in three
 * places: the page, the device's local storage and the service's database. The first test builds
 * up things worth deleting (learning records, a password, an invite code) and then removes the
 * account; the second makes the deletion fail and expects nothing to be lost. Both drive the
 * browser by taps and read the database directly, so a message on screen is not taken as proof.
 * The service is shared, which is why each test signs up with a fresh phone number and faults are
 * cleared after each.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { type E2E, mediaPaused, navItem, noteMediaElements, routeStack, settledShot, startE2E } from "./harness.js";
import { acceptConsent, freshPhone, keptDevices, newDevice, signInBySms } from "./onboarding_flow.js";

const snack = (page: Page, text: string) => page.locator(".nav-snackbar", { hasText: text }).waitFor();

let e: E2E;
const devices = keptDevices(async () => (e = await startE2E()), { afterEach: () => e.server.clearFaults() });

/**
 * A missing row gives null and not undefined, so the tests can ask for null after a deletion and
 * for anything else after a refused one.
 */
const userId = (phone: string) =>
  (e.server.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number } | undefined)?.id ?? null;
/**
 * A placeholder cannot stand for a table name, so the name is put into the SQL text; callers pass
 * fixed names. With pluck the query returns the bare number instead of a row object.
 */
const count = (table: string, id: number) =>
  e.server.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id) as number;

async function editProfile(page: Page) {
  await navItem(page, "我的").tap();
  await page.getByTestId("welcome-page").waitFor();
  await page.getByTestId("welcome-profile").tap();
  await page.getByTestId("edit-profile-page").waitFor();
}

describe("edit profile and account deletion", () => {
  it("sets a password and an invite code, then deletes the account: gone on the service, /login, no session after a reload", async () => {
    const phone = freshPhone();
    const d = await newDevice(e);
    devices.push(d);
    const page = d.page;
    // Init scripts have to be added before the app is opened. They run in each new document ahead
    // of its own scripts, so this one is in place before the app can create a media element.
    await d.context.addInitScript(noteMediaElements);
    // One repetition a sentence, so sentences complete and are booked while the unit plays.
    await d.context.addInitScript(() => {
      // Settings are stored as JSON with a type tag beside the value, so a bare 1 would not have
      // the same shape.
      localStorage.setItem("wl.default_repeat_count", JSON.stringify({ t: "int", v: 1 }));
      localStorage.setItem("wl.gap_between_repeats_ms", JSON.stringify({ t: "int", v: 200 }));
    });
    await acceptConsent(e, page);
    await signInBySms(e, page, phone);
    // Taken now because the phone number no longer leads to an id once the account is gone, and
    // the counts at the end need it.
    const id = userId(phone)!;

    // A unit plays and its sentences reach the service.
    await navItem(page, "语料库").tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    await page.locator(".kids-unit-tile").first().tap();
    // Polled, since records come in while the unit plays. At least one must exist here, or the
    // zero expected after the deletion would prove nothing.
    await expect.poll(() => count("learning_records", id), { timeout: 30_000 }).toBeGreaterThan(0);

    await editProfile(page);
    expect(await page.title()).toBe("编辑个人资料 - Wordlark");
    await page.getByText(phone, { exact: true }).waitFor();
    await page.getByRole("radio", { name: "🦊" }).tap();
    expect(await page.getByRole("radio", { name: "🦊" }).getAttribute("aria-checked")).toBe("true");
    await settledShot(page, "edit-profile");
    await axe(page, "edit profile page");
    expect(await smallTargets(page)).toEqual([]);

    // Password: the length rule first, then a password the service takes for password sign-in.
    await page.getByRole("button", { name: "修改密码" }).tap();
    const pw = page.getByRole("dialog", { name: "修改密码" });
    // The two entries break both rules at once, too short and not equal. The message awaited below
    // shows that the length is judged first.
    await pw.getByLabel("新密码", { exact: true }).fill("abc");
    await pw.getByLabel("确认新密码", { exact: true }).fill("abcd");
    await pw.getByRole("button", { name: "确认修改" }).tap();
    await pw.getByText("新密码至少6位").waitFor();
    await settledShot(page, "edit-profile-password");
    await axe(page, "password dialog");
    expect(await smallTargets(page)).toEqual([]);
    await pw.getByLabel("新密码", { exact: true }).fill("listen 2026");
    await pw.getByLabel("确认新密码", { exact: true }).fill("listen 2026");
    await pw.getByRole("button", { name: "确认修改" }).tap();
    await snack(page, "密码设置成功，下次可用手机号 + 密码登录");
    // Signs in through the service's API and not in the page, so the password is proved while the
    // device keeps its own session for the steps that follow.
    const login = await fetch(`${e.server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: phone, password: "listen 2026" }),
    });
    expect(login.status).toBe(200);

    // Invite code: trimmed, stored, shown.
    await page.getByRole("button", { name: /^邀请码/ }).tap();
    const invite = page.getByRole("dialog", { name: "邀请码" });
    await invite.getByLabel("请输入邀请码").fill("  SPRING24 ");
    await settledShot(page, "edit-profile-invite");
    await axe(page, "invite dialog");
    await invite.getByRole("button", { name: "确定" }).tap();
    await snack(page, "邀请码已保存");
    await page.getByRole("button", { name: /^邀请码 SPRING24/ }).waitFor();

    // Deletion: the first dialog, then the typed word; while the request runs nothing dismisses it.
    await page.getByRole("button", { name: /^注销账号/ }).tap();
    const first = page.getByRole("dialog", { name: "注销账号" });
    await settledShot(page, "edit-profile-delete-first");
    await first.getByRole("button", { name: "继续" }).tap();
    const confirm = page.getByRole("dialog", { name: "确认注销" });
    // A space inside the word is refused, while the spaces around it further down are accepted:
    // outer spaces are ignored, inner ones are not.
    await confirm.getByLabel("输入「删除」").fill("删 除");
    await confirm.getByRole("button", { name: "确认注销" }).tap();
    await confirm.getByText("请输入「删除」以确认操作").waitFor();
    await settledShot(page, "edit-profile-delete-confirm");
    await axe(page, "deletion dialog");
    expect(await smallTargets(page)).toEqual([]);
    // Two seconds of delay keep the request pending while the busy button is checked and three
    // ways of dismissing the dialog are tried.
    await e.server.fault({ path: "/api/auth/delete-account", delayMs: 2000, times: 1 });
    await confirm.getByLabel("输入「删除」").fill(" 删除 ");
    await confirm.getByRole("button", { name: "确认注销" }).tap();
    await confirm.getByRole("button", { name: "注销中…" }).waitFor();
    await settledShot(page, "edit-profile-deleting");
    // Escape, Back and a click in the page's corner would each normally close a dialog. None may
    // do so now, as the request can no longer be called back.
    await page.keyboard.press("Escape");
    await page.goBack();
    await page.mouse.click(10, 10);
    expect(await confirm.isVisible()).toBe(true);

    await page.getByTestId("login-page").waitFor({ timeout: 15_000 });
    // Login has to be the only route, so that Back cannot lead into the deleted account's pages.
    // Polled because the stack may settle a moment after the page shows.
    await expect.poll(() => routeStack(page)).toEqual(["/login"]);
    // The unit started earlier was never stopped by the test, so the deletion itself has to
    // silence it.
    expect(await mediaPaused(page)).toBe(true);
    // The local clean-up was complete: no message names a part it could not do.
    // (An earlier step's own snack bar may still be fading out; only a failure message counts.)
    expect(await page.locator(".nav-snackbar", { hasText: "未能" }).count()).toBe(0);
    // Gone on the service: the account and everything that hung on it.
    expect(userId(phone)).toBeNull();
    // Looked up by the id saved before, as rows left behind could not be found through the phone
    // number any more.
    expect(count("learning_records", id)).toBe(0);
    expect(count("sessions", id)).toBe(0);
    // Gone on the device: the session's and the profile's keys.
    const kept = await page.evaluate(() => Object.keys(localStorage).sort());
    for (const key of ["user_phone", "user_avatar", "user_invite_code", "auth_token"])
      expect(kept).not.toContain(`wl.${key}`);
    // The device's own id has to survive: the clean-up removes the account's keys and does not
    // empty the storage.
    expect(kept).toContain("wl.device_id");

    // A reload finds no session: the splash goes to the login page, which is the only route.
    await page.reload();
    await page.getByTestId("login-page").waitFor({ timeout: 15_000 });
    await expect.poll(() => routeStack(page)).toEqual(["/login"]);
  });

  it("a refused deletion keeps the account, the session and the dialog", async () => {
    const phone = freshPhone();
    const d = await newDevice(e);
    devices.push(d);
    await acceptConsent(e, d.page);
    await signInBySms(e, d.page, phone);
    await editProfile(d.page);
    // Fails one request only, so the refusal comes from the service while the page and its session
    // are otherwise intact.
    await e.server.fault({ path: "/api/auth/delete-account", status: 500, times: 1 });
    await d.page.getByRole("button", { name: /^注销账号/ }).tap();
    await d.page.getByRole("dialog", { name: "注销账号" }).getByRole("button", { name: "继续" }).tap();
    const confirm = d.page.getByRole("dialog", { name: "确认注销" });
    await confirm.getByLabel("输入「删除」").fill("删除");
    await confirm.getByRole("button", { name: "确认注销" }).tap();
    // The message appears inside the dialog, which therefore has to stay open after the failure;
    // its cancel button is then used to leave.
    await confirm.getByText("注销失败，请检查网络后重试").waitFor();
    await confirm.getByRole("button", { name: "取消" }).tap();
    // The user is still on the edit page, with the Me page beneath it, and was not sent to login.
    expect(await routeStack(d.page)).toEqual(["/welcome", "/edit-profile"]);
    expect(userId(phone)).not.toBeNull();
    // The profile still shows the number, so the device's copy was not cleared ahead of the
    // service's answer.
    await d.page.getByText(phone, { exact: true }).waitFor();
  });
});
