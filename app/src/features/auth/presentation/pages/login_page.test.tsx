/*
 * Drives the login page through the real state holder and navigator, with a scripted service in
 * place of the account client. Tests fill fields by label, press buttons, and flush pending
 * promises before they read the screen, the service's `calls` and the route stack. Because the
 * holder is real, the validation messages and the countdown checked here are its own, not the
 * page's.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { authProvider, LoginMode } from "../../../../shared/providers/auth_provider";
import { mountPage, ScriptedAuthService } from "./auth_test_fixture";
import { LoginPage } from "./login_page";

afterEach(() => {
  cleanup();
  // Some tests install fake timers; restoring the real ones here keeps a frozen clock from
  // reaching the next test.
  vi.useRealTimers();
});

/**
 * Lets settled promises run and their state updates render. It advances no fake timer, so a
 * countdown still reads 60s afterwards.
 */
const flush = () => act(async () => {});
/**
 * Sets the whole value in one change event, so the inputs' `maxLength` does not cut it. Lookup by
 * label also finds fields in the hidden form, which lets a test fill both forms in either mode.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The pattern covers the button's three names: idle, counting down and sending. Role queries skip
 * hidden elements, so this throws while the password form is shown.
 */
const sendButton = () => screen.getByRole("button", { name: /获取验证码|\d+s|发送中/ }) as HTMLButtonElement;
/**
 * Found by test id because its text gives way to a ring while signing in.
 */
const loginButton = () => screen.getByTestId("login-submit") as HTMLButtonElement;
// Busy buttons stay focusable: they say so with aria-disabled and ignore presses.
const isDisabled = (b: HTMLButtonElement) => b.disabled || b.getAttribute("aria-disabled") === "true";
/**
 * Null means that no error box is rendered at all.
 */
const errorText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("LoginPage", () => {
  // The limit is 8 characters after trimming: `"  1234567  "` is 11 characters long but trims to
  // 7, so the button stays off.
  it.each([
    ["1234567", false],
    ["12345678", true],
    ["  1234567  ", false],
    [" 13800001111 ", true],
  ])("phone %j: send button enabled %s (the holder's trimmed phone decides)", async (phone, enabled) => {
    mountPage(() => <LoginPage />);
    type("手机号", phone);
    expect(isDisabled(sendButton())).toBe(!enabled);
  });

  it("sends to the trimmed phone, counts 60s down to 1s from the holder, then offers 获取验证码 again", async () => {
    // Must come before the press that starts the countdown, or its ticks would run on the real
    // clock.
    vi.useFakeTimers();
    const { service } = mountPage(() => <LoginPage />);
    type("手机号", " 13800001111 ");
    fireEvent.click(sendButton());
    await flush();
    expect(service.calls).toEqual(["sendLoginCode 13800001111"]);
    expect(sendButton().textContent).toBe("60s");
    expect(isDisabled(sendButton())).toBe(true);
    // Pressed during the countdown it sends nothing.
    fireEvent.click(sendButton());
    await flush();
    expect(service.calls).toEqual(["sendLoginCode 13800001111"]);
    // 60 − 59 leaves 1, the last value shown as a number; one more second reaches 0 and brings the
    // label back.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(sendButton().textContent).toBe("1s");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(sendButton().textContent).toBe("获取验证码");
    expect(isDisabled(sendButton())).toBe(false);
  });

  it("a short code shows the holder's message and sends nothing; an edit clears it", async () => {
    const { service } = mountPage(() => <LoginPage />);
    type("手机号", "13800001111");
    type("验证码", "12345");
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入 6 位验证码");
    // Five digits fail the holder's check before the service is reached.
    expect(service.calls).toEqual([]);
    type("验证码", "123456");
    expect(errorText()).toBeNull();
  });

  it("while signing in shows a ring and ignores presses; success lands on tab 0 of /main", async () => {
    // Assigned when `verify` is called, so it can be used only after the login press below.
    let finish!: (ok: boolean) => void;
    const service = new ScriptedAuthService();
    service.verify = () =>
      new Promise((r) => {
        // This answer replaces the default one, which would have set the token.
        service.token = "t";
        finish = r;
      });
    const { c, routes } = mountPage(() => <LoginPage />, { service });
    // Starting on tab 2 makes the final 0 prove that signing in resets the tab.
    c.set(currentTabIndexProvider, 2);
    type("手机号", "13800001111");
    type("验证码", "654321");
    fireEvent.click(loginButton());
    await flush();
    expect(isDisabled(loginButton())).toBe(true);
    expect(screen.getByRole("progressbar", { name: "登录中" })).toBeTruthy();
    fireEvent.click(loginButton());
    expect(service.calls).toEqual(["verifyLoginCode 13800001111 654321"]);
    // Resolving inside `act` lets the holder's update, the tab reset and the navigation finish
    // before the checks.
    await act(async () => finish(true));
    // The login route is gone from the stack, so going back cannot return to it.
    expect(routes()).toEqual(["/main"]);
    expect(c.read(currentTabIndexProvider)).toBe(0);
  });

  it("password mode checks the account before the password, and a refusal shows the service's words", async () => {
    const service = new ScriptedAuthService();
    service.password = async () => ({ success: false, message: "账号已被冻结" });
    const { routes } = mountPage(() => <LoginPage />, { service });
    fireEvent.click(screen.getByRole("tab", { name: "账号密码登录" }));
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入账号");
    // Spaces alone count as no account, so the message stays the same.
    type("手机号 / 账号", "   ");
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入账号");
    type("手机号 / 账号", "lark");
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入密码");
    type("密码", " pw ");
    fireEvent.click(loginButton());
    await flush();
    // The password is sent untrimmed: the two spaces before `pw` are the separator and the
    // password's own first character, and its last space is kept too.
    expect(service.calls).toEqual(["loginWithPassword lark  pw "]);
    expect(errorText()).toBe("账号已被冻结");
    expect(routes()).toEqual(["page"]);
  });

  it("switching modes keeps each form's text and clears the error", async () => {
    const { c } = mountPage(() => <LoginPage />);
    type("手机号", "1380000");
    // Seven digits are below the limit, so this press is ignored.
    fireEvent.click(sendButton());
    fireEvent.click(screen.getByRole("tab", { name: "账号密码登录" }));
    type("手机号 / 账号", "lark");
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入密码");
    fireEvent.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(errorText()).toBeNull();
    expect((screen.getByLabelText("手机号") as HTMLInputElement).value).toBe("1380000");
    fireEvent.click(screen.getByRole("tab", { name: "账号密码登录" }));
    expect((screen.getByLabelText("手机号 / 账号") as HTMLInputElement).value).toBe("lark");
    expect(c.read(authProvider).loginMode).toBe(LoginMode.password);
  });

  it("the eye shows and hides the password", () => {
    mountPage(() => <LoginPage />);
    fireEvent.click(screen.getByRole("tab", { name: "账号密码登录" }));
    // One reference is enough, since the eye changes the type of the same input and does not
    // replace it.
    const field = screen.getByLabelText("密码") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(field.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(field.type).toBe("password");
  });

  it("a later page shows the holder's phone and account and clears a code or password it cannot show", async () => {
    const first = mountPage(() => <LoginPage />);
    const n = first.c.notifier(authProvider);
    // Writes straight to the holder, as if an earlier page had left these values there. Password
    // mode is chosen so that the login press further down tests the cleared password.
    act(() => {
      n.updatePhone("13800001111");
      n.updateSmsCode("111111");
      n.updateUsername("lark");
      n.updatePassword("secret");
      n.switchLoginMode(LoginMode.password);
    });
    // Unmounts the page but leaves `first.c`, which was created outside the tree, with its values.
    cleanup();
    // A session expiry opens a new login page over the same app-wide holder.
    mountPage(() => <LoginPage />, { container: first.c, service: first.service });
    await flush();
    expect((screen.getByLabelText("手机号") as HTMLInputElement).value).toBe("13800001111");
    expect((screen.getByLabelText("手机号 / 账号") as HTMLInputElement).value).toBe("lark");
    expect((screen.getByLabelText("验证码") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("密码") as HTMLInputElement).value).toBe("");
    const s = first.c.read(authProvider);
    // The holder is checked as well as the fields because sign-in takes its values from there.
    expect([s.smsCode, s.password]).toEqual(["", ""]);
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入密码");
    expect(first.service.calls).toEqual([]);
  });

  it("the fields follow the holder when it changes them itself: a refused password, a sign-out", async () => {
    const service = new ScriptedAuthService();
    service.password = async () => ({ success: false, message: "账号或密码错误" });
    const { c } = mountPage(() => <LoginPage />, { service });
    const field = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    type("手机号", "13800001111");
    type("验证码", "12345");
    fireEvent.click(screen.getByRole("tab", { name: "账号密码登录" }));
    type("手机号 / 账号", "lark");
    type("密码", "wrong-pw");
    fireEvent.click(loginButton());
    await flush();
    // The holder dropped the refused password, so the field is empty and a second press asks for one.
    expect(field("密码")).toBe("");
    expect(field("手机号 / 账号")).toBe("lark");
    fireEvent.click(loginButton());
    await flush();
    expect(errorText()).toBe("请输入密码");
    // Still one entry after two presses: the second stopped at the empty password.
    expect(service.calls).toEqual(["loginWithPassword lark wrong-pw"]);

    // Called on the holder, not through the page, to show that the fields drop typed text once it
    // no longer matches the held value.
    await act(() => c.notifier(authProvider).logout());
    expect([field("手机号"), field("验证码"), field("手机号 / 账号"), field("密码")]).toEqual(["", "", "", ""]);
    // Typing again starts from the empty field.
    type("手机号", "139");
    expect(field("手机号")).toBe("139");
  });

  it("a sent code is announced, the pressed button keeps focus and is named for what it does", async () => {
    vi.useFakeTimers();
    const service = new ScriptedAuthService();
    // Read at each send, so one mounted page can go through a success and then a failure.
    let answer = true;
    service.send = async () => answer;
    mountPage(() => <LoginPage />, { service });
    type("手机号", "13800001111");
    sendButton().focus();
    fireEvent.click(sendButton());
    await flush();
    expect(screen.getByRole("status").textContent).toBe("验证码已发送");
    expect(document.activeElement).toBe(sendButton());
    // The accessible name keeps the action beside the seconds, while the visible text is just
    // `60s`.
    expect(screen.getByRole("button", { name: "获取验证码 60s" })).toBe(sendButton());
    // A failed send is the error box's to say; the live region stays quiet.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    answer = false;
    fireEvent.click(sendButton());
    await flush();
    expect(errorText()).toBe("验证码发送失败，请稍后重试");
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // Columns: form name, tab label, form test id, and the one service call expected.
  it.each([
    ["sms", "验证码登录", "sms-form", "verifyLoginCode 13800001111 123456"],
    ["password", "账号密码登录", "password-form", "loginWithPassword lark pw"],
  ])("Enter in a field of the %s form signs in like the button", async (_mode, tab, form, call) => {
    const { service, routes } = mountPage(() => <LoginPage />);
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    // Both forms are filled in both cases, so the recorded call shows that the mode picks which
    // values are used.
    type("手机号", "13800001111");
    type("验证码", "123456");
    type("手机号 / 账号", "lark");
    type("密码", "pw");
    // Stands in for Enter, because a simulated key event does not make the test DOM submit a form.
    fireEvent.submit(screen.getByTestId(form));
    await flush();
    expect(service.calls).toEqual([call]);
    expect(routes()).toEqual(["/main"]);
  });

  it("the mode tabs are a tab list: one tab stop, arrows and Home/End select and focus the other", () => {
    const { c } = mountPage(() => <LoginPage />);
    const sms = screen.getByRole("tab", { name: "验证码登录" });
    const password = screen.getByRole("tab", { name: "账号密码登录" });
    // The selected tab alone can be reached with the Tab key; the arrows lead to the other.
    expect([sms.tabIndex, password.tabIndex]).toEqual([0, -1]);
    // The panel is found by its tab's label, which checks the `aria-labelledby` link too.
    expect(screen.getByRole("tabpanel", { name: "验证码登录" }).contains(screen.getByTestId("sms-form"))).toBe(true);
    sms.focus();
    fireEvent.keyDown(sms, { key: "ArrowRight" });
    expect(c.read(authProvider).loginMode).toBe(LoginMode.password);
    expect(document.activeElement).toBe(password);
    expect([sms.tabIndex, password.tabIndex]).toEqual([-1, 0]);
    expect(screen.getByRole("tabpanel", { name: "账号密码登录" }).contains(screen.getByTestId("password-form"))).toBe(
      true,
    );
    // Wraps around: from index 1 of 2, (1 + 1) % 2 is 0, the SMS tab.
    fireEvent.keyDown(password, { key: "ArrowRight" });
    expect(document.activeElement).toBe(sms);
    fireEvent.keyDown(sms, { key: "End" });
    expect(c.read(authProvider).loginMode).toBe(LoginMode.password);
    fireEvent.keyDown(password, { key: "Home" });
    expect(c.read(authProvider).loginMode).toBe(LoginMode.sms);
    // The page supplies the first part of the title and `mountPage` the app name.
    expect(document.title).toBe("登录 - Wordlark");
  });

  it("the footer opens the terms and the privacy policy over the page", () => {
    const { nav, routes } = mountPage(() => <LoginPage />);
    fireEvent.click(screen.getByRole("button", { name: "用户协议" }));
    // The login page stays underneath, unlike after a sign-in, so `pop` returns to it.
    expect(routes()).toEqual(["page", "/terms"]);
    act(() => nav.pop());
    fireEvent.click(screen.getByRole("button", { name: "隐私政策" }));
    expect(routes()).toEqual(["page", "/privacy"]);
  });
});
