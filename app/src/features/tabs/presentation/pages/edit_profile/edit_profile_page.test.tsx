/*
 * Mounts the profile page in a real container and navigator and drives it through button names,
 * labels and roles. `mount` seeds the stores, swaps the account client for a fake whose password,
 * invite and deletion requests hang until the test answers them, and returns the handles the
 * assertions use. A test can therefore open a dialog, submit, look at the state while the request
 * is still out, then answer and check routes, snack bar and stored values. The deletion steps are
 * replaced by ones that note their order in `ran`, so the clean-up is observed without a player or
 * a database.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, type RouteSettings } from "../../../../../core/router/navigator";
import { NavigatorView } from "../../../../../core/router/navigator_view";
import type { AuthService, LoginResult } from "../../../../../core/services/auth_service";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { MemorySecureStore } from "../../../../../platform/secure_store";
import { authServiceProvider } from "../../../../../core/providers/auth_service_provider";
import { Container } from "../../../../../core/providers/container";
import { secureStoreProvider } from "../../../../../core/providers/platform_ports";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../../core/providers/use_holder";
import { AuthNotifier, authProvider } from "../../../../../shared/providers/auth_provider";
import { avatarProvider } from "../../../../../shared/providers/avatar_provider";
import type { DeletionSteps } from "./account_deletion";
import { deletionStepsProvider } from "./account_deletion_steps";
import { EditProfilePage } from "./edit_profile_page";

/** A request the test answers when it chooses. */
class Pending<T> {
  /**
   * Resolvers of the unanswered requests, oldest first. `answer` takes from the front, so two
   * overlapping requests are answered in the order they were sent.
   */
  private waiting: ((v: T) => void)[] = [];
  /**
   * One entry per call, kept after the answer. A call without an argument is recorded as
   * undefined, which is why deletions are checked by length.
   */
  calls: unknown[] = [];
  run(arg?: unknown): Promise<T> {
    this.calls.push(arg);
    // The executor runs synchronously, so the resolver is queued before the caller even gets its
    // promise; a test may answer as soon as its tap has returned.
    return new Promise((r) => this.waiting.push(r));
  }
  async answer(v: T) {
    const r = this.waiting.shift();
    // A tap that sent no request makes the test fail here instead of at some later, less telling
    // expectation.
    if (!r) throw new Error("nothing waiting");
    // Resolving inside an async `act` lets the dialog's code after its await run, and React apply
    // the result, before the test goes on.
    await act(async () => r(v));
  }
}

/** The account client: requests wait for the test; a stored invite code and the sign-out keys as the real one. */
class FakeAuthService implements AuthService {
  token: string | null = "tok";
  phone: string | null = null;
  readonly password = new Pending<boolean>();
  readonly invite = new Pending<boolean>();
  readonly deletion = new Pending<boolean>();
  /**
   * `mount` gives this same store to the container, so what the fake writes or removes is what the
   * page reads back.
   */
  constructor(private readonly prefs: MemoryPrefStore) {}
  async restoreSession() {
    return true;
  }
  async clearSession() {
    this.token = null;
    // The sign-out test depends on `user_invite_code` being among these keys: it reads the store
    // afterwards and expects null.
    for (const k of ["user_phone", "user_avatar", "user_invite_code"]) await this.prefs.remove(k);
  }
  async sendLoginCode() {
    return true;
  }
  async verifyLoginCode() {
    this.token = "tok2";
    return true;
  }
  async loginWithPassword(): Promise<LoginResult> {
    return { success: false };
  }
  async exportData() {
    return null;
  }
  changePassword(pw: string) {
    return this.password.run(pw);
  }
  async submitInviteCode(code: string) {
    const ok = await this.invite.run(code);
    // Stored only on a yes, and before the returned promise resolves, so a page that reads the
    // store again on the answer finds the new code. A refusal leaves the store unchanged.
    if (ok) await this.prefs.setString("user_invite_code", code);
    return ok;
  }
  deleteAccount() {
    return this.deletion.run();
  }
}

function mount(
  opts: { prefs?: Record<string, string>; phone?: string; avatar?: string; steps?: Partial<DeletionSteps> } = {},
) {
  const prefs = new MemoryPrefStore(opts.prefs ?? {});
  const service = new FakeAuthService(prefs);
  const ran: string[] = [];
  // `opts.steps` is spread last, so a test can replace single steps. A replaced step no longer
  // writes to `ran` unless it does so itself.
  const steps: DeletionSteps = {
    stopPlayer: async () => void ran.push("stop"),
    wipe: async () => void ran.push("wipe"),
    accountDeleted: async () => {
      ran.push("accountDeleted");
      // `c` is declared further down, which works because this body first runs after a confirmed
      // deletion. The real notifier is called too, so that `isAuthenticated` really changes.
      await c.notifier(authProvider).accountDeleted();
    },
    ...opts.steps,
  };
  const c = new Container()
    .overrideValue(prefStoreProvider, prefs)
    .overrideValue(secureStoreProvider, new MemorySecureStore({ auth_token: "tok" }))
    .overrideValue(authServiceProvider, service)
    .overrideValue(deletionStepsProvider, steps)
    .override(authProvider, () => new AuthNotifier({ authService: service }));
  const auth = c.notifier(authProvider);
  // Phone and avatar are set before the render. Comparing with undefined lets a test pass an empty
  // string on purpose.
  if (opts.phone !== undefined) auth.updatePhone(opts.phone);
  if (opts.avatar !== undefined) c.set(avatarProvider, opts.avatar);
  // A route opened by name becomes an empty marker element, so leaving for `/login` needs no real
  // login page.
  const generate = (s: RouteSettings) => ({ settings: s, render: () => <div data-testid={`route${s.name}`} /> });
  // `/welcome` lies under the tested page, so the stack reads `/welcome`, `/edit-profile`, and an
  // open dialog adds a third entry named `dialog`.
  const nav = new AppNavigator(generate, { settings: { name: "/welcome" }, render: () => <div>me</div> });
  void nav.push({ settings: { name: "/edit-profile" }, render: () => <EditProfilePage /> });
  render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} appTitle="Wordlark" />
    </HolderScope>,
  );
  // `names` is a function so that each call reads the stack as it is at that moment, not as it was
  // at mounting.
  return { c, nav, prefs, service, ran, names: () => nav.routes.map((r) => r.name) };
}

/**
 * A string must equal the whole accessible name. Tiles with a subtitle have it in their name as
 * well, so they are looked up with a pattern such as `/邀请码/`.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
const dialog = () => screen.getByRole("dialog");
/**
 * The label is matched in full, so "新密码" finds neither "确认新密码" nor the "显示新密码" button.
 */
const type = (label: string, value: string) =>
  act(async () => fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } }));
/**
 * Null means no snack bar is in the document, which lets a test assert that nothing was said.
 */
const snack = () => document.querySelector(".nav-snackbar")?.textContent ?? null;
/**
 * An empty async `act` gives promise work already under way, such as reading the stored invite
 * code, a turn to finish and render.
 */
const settle = () => act(async () => {});

afterEach(() => cleanup());

describe("EditProfilePage", () => {
  it("shows the phone, the login method and the invite code, or their placeholders", async () => {
    mount({ phone: "13800001234", prefs: { user_invite_code: "SPRING" } });
    await settle();
    expect(document.title).toBe("编辑个人资料 - Wordlark");
    expect(screen.getByText("13800001234")).toBeTruthy();
    expect(screen.getByText("短信验证码登录")).toBeTruthy();
    expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("SPRING");
    // Without this the second page would stand beside the first and the single-match queries would
    // throw.
    cleanup();
    mount();
    await settle();
    expect(screen.getByText("未设置")).toBeTruthy();
    expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("暂未填写");
  });

  it("highlights the current avatar after its first frame, and a tap changes it everywhere and stores it", async () => {
    const { c, prefs } = mount({ avatar: "🦊" });
    await settle();
    // Throws unless exactly one radio is checked, so it also proves that the old avatar lost its
    // highlight.
    const checked = () => screen.getByRole("radio", { checked: true }).textContent;
    expect(checked()).toBe("🦊");
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "🐻" })));
    expect(checked()).toBe("🐻");
    expect(c.read(avatarProvider)).toBe("🐻");
    // Holder and store are checked apart because the page updates them separately and does not
    // wait for the write.
    expect(await prefs.getString("user_avatar")).toBe("🐻");
    // Later changes elsewhere are not followed by the open picker.
    await act(async () => c.set(avatarProvider, "🐨"));
    expect(checked()).toBe("🐻");
  });

  describe("修改密码", () => {
    // Length is judged before equality: "abc" and "xyz" break both rules and get the length
    // message. "abcde " counts six characters with its space, so it passes the length check and
    // fails the comparison, which shows that nothing is trimmed.
    it.each<[string, string, string]>([
      ["abcde", "abcde", "新密码至少6位"],
      ["abc", "xyz", "新密码至少6位"],
      ["abcdef", "abcdeg", "两次密码输入不一致"],
      ["abcde ", "abcde", "两次密码输入不一致"],
    ])("%j / %j shows %s and sends nothing", async (pw, confirm, message) => {
      const { service } = mount();
      await tap("修改密码");
      await type("新密码", pw);
      await type("确认新密码", confirm);
      await tap("确认修改");
      expect(within(dialog()).getByRole("alert").textContent).toBe(message);
      expect(service.password.calls).toEqual([]);
    });

    it("sends the password as typed, spaces included, and says how to use it", async () => {
      const { service, names } = mount();
      await tap("修改密码");
      await type("新密码", " pass 1 ");
      await type("确认新密码", " pass 1 ");
      await tap("确认修改");
      expect(service.password.calls).toEqual([" pass 1 "]);
      expect((screen.getByRole("button", { name: "确认修改" }) as HTMLButtonElement).disabled).toBe(true);
      await service.password.answer(true);
      // The `dialog` entry is gone, so the success closed the dialog and left the page open.
      expect(names()).toEqual(["/welcome", "/edit-profile"]);
      expect(snack()).toBe("密码设置成功，下次可用手机号 + 密码登录");
    });

    it("keeps both fields after a failure, and a cancel during the request swallows its result", async () => {
      const { service, names } = mount();
      await tap("修改密码");
      await type("新密码", "secret1");
      await type("确认新密码", "secret1");
      await tap("确认修改");
      await service.password.answer(false);
      expect(within(dialog()).getByRole("alert").textContent).toBe("设置失败，请检查网络后重试");
      expect((within(dialog()).getByLabelText("新密码") as HTMLInputElement).value).toBe("secret1");
      expect((within(dialog()).getByLabelText("新密码") as HTMLInputElement).type).toBe("password");
      await tap("显示新密码");
      expect((within(dialog()).getByLabelText("新密码") as HTMLInputElement).type).toBe("text");
      // Each field has its own toggle: revealing the first leaves the confirmation obscured.
      expect((within(dialog()).getByLabelText("确认新密码") as HTMLInputElement).type).toBe("password");
      await tap("确认修改");
      await tap("取消");
      expect(names()).toEqual(["/welcome", "/edit-profile"]);
      // This answers the second request, whose dialog was cancelled. No snack bar may follow,
      // although the answer is a success.
      await service.password.answer(true);
      expect(snack()).toBeNull();
    });
  });

  describe("邀请码", () => {
    it("refuses a code of spaces without a request, then saves a trimmed code and shows it", async () => {
      const { service } = mount();
      await settle();
      await tap(/邀请码/);
      await type("请输入邀请码", "   ");
      await tap("确定");
      // The refusal leaves the dialog open, which the next typing step relies on.
      expect(snack()).toBe("请输入邀请码");
      expect(service.invite.calls).toEqual([]);
      await type("请输入邀请码", "  SPRING24 ");
      await tap("确定");
      // No busy state: a second tap sends again.
      await tap("确定");
      expect(service.invite.calls).toEqual(["SPRING24", "SPRING24"]);
      // Only the first of the two requests is answered; that alone closes the dialog, and the
      // other stays pending.
      await service.invite.answer(true);
      await settle();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(snack()).toBe("邀请码已保存");
      expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("SPRING24");
    });

    it("says a refused code was not saved", async () => {
      const { service } = mount();
      await tap(/邀请码/);
      await type("请输入邀请码", "NOPE");
      await tap("确定");
      await service.invite.answer(false);
      expect(snack()).toBe("保存失败，请稍后重试");
      expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("暂未填写");
    });

    it("never shows the previous account's code after a sign-out and a new sign-in", async () => {
      const { c, prefs } = mount({ prefs: { user_invite_code: "OLDACCT" } });
      await settle();
      expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("OLDACCT");
      await act(async () => c.notifier(authProvider).logout());
      await settle();
      expect(await prefs.getString("user_invite_code")).toBeNull();
      // The same mounted page drops the old code, so the tile follows the sign-out without being
      // opened again.
      expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("暂未填写");
      await act(async () => {
        c.notifier(authProvider).updatePhone("13900001111");
        c.notifier(authProvider).updateSmsCode("123456");
        await c.notifier(authProvider).verifyCode();
      });
      await settle();
      expect(screen.getByRole("button", { name: /邀请码/ }).textContent).toContain("暂未填写");
    });
  });

  describe("注销账号", () => {
    // Passes the first dialog and leaves the second open with an empty word field. The headings
    // show that the one replaced the other, since two open dialogs would make `dialog()` throw.
    async function toConfirmation() {
      await tap(/注销账号/);
      expect(within(dialog()).getByRole("heading").textContent).toBe("注销账号");
      await tap("继续");
      expect(within(dialog()).getByRole("heading").textContent).toBe("确认注销");
    }

    // Spaces around the word are forgiven elsewhere, but "删 除" has one inside and is refused. For
    // "" the field simply stays empty.
    it.each(["删 除", "删", "delete", ""])("refuses the word %j without a request", async (word) => {
      const { service } = mount();
      await toConfirmation();
      await type("输入「删除」", word);
      await tap("确认注销");
      expect(within(dialog()).getByRole("alert").textContent).toBe("请输入「删除」以确认操作");
      expect(service.deletion.calls).toEqual([]);
    });

    it("cannot be dismissed while the request runs; on success stops, wipes, signs out and leaves only /login", async () => {
      const { service, nav, ran, names, c } = mount({ phone: "13800001234" });
      await toConfirmation();
      await type("输入「删除」", "  删除 ");
      await tap("确认注销");
      expect(service.deletion.calls).toHaveLength(1);
      const busy = screen.getByRole("button", { name: "注销中…" }) as HTMLButtonElement;
      expect(busy.disabled).toBe(true);
      expect((screen.getByRole("button", { name: "取消" }) as HTMLButtonElement).disabled).toBe(true);
      expect((within(dialog()).getByLabelText("输入「删除」") as HTMLInputElement).disabled).toBe(true);
      // Tries Back, Escape and a tap on the topmost barrier in one go; the stack below must still
      // hold the dialog.
      await act(async () => {
        nav.handleBack();
        fireEvent.keyDown(document, { key: "Escape" });
        fireEvent.click(screen.getAllByTestId("nav-barrier").at(-1)!);
      });
      expect(names()).toEqual(["/welcome", "/edit-profile", "dialog"]);
      // No local step may start before the service has answered.
      expect(ran).toEqual([]);
      await service.deletion.answer(true);
      await settle();
      expect(ran).toEqual(["stop", "wipe", "accountDeleted"]);
      // The whole stack is replaced, `/welcome` and the progress dialog included.
      expect(names()).toEqual(["/login"]);
      expect(c.read(authProvider).isAuthenticated).toBe(false);
      expect(snack()).toBeNull();
    });

    it("stays open after a refused deletion and touches nothing local", async () => {
      const { service, ran, names } = mount();
      await toConfirmation();
      await type("输入「删除」", "删除");
      await tap("确认注销");
      await service.deletion.answer(false);
      expect(within(dialog()).getByRole("alert").textContent).toBe("注销失败，请检查网络后重试");
      expect((screen.getByRole("button", { name: "确认注销" }) as HTMLButtonElement).disabled).toBe(false);
      // Works again because the refusal lifted the busy state; during the request this button was
      // disabled.
      await tap("取消");
      expect(names()).toEqual(["/welcome", "/edit-profile"]);
      expect(ran).toEqual([]);
    });

    it("always signs out and leaves for /login after a confirmed deletion, even when stop and wipe fail", async () => {
      const { service, ran, names } = mount({
        steps: {
          stopPlayer: async () => {
            throw new Error("no media handler");
          },
          wipe: async () => {
            throw new Error("database locked");
          },
        },
      });
      await toConfirmation();
      await type("输入「删除」", "删除");
      await tap("确认注销");
      await service.deletion.answer(true);
      await settle();
      // The two throwing steps write nothing to `ran`, so the single entry proves that the
      // sign-out ran after both failures.
      expect(ran).toEqual(["accountDeleted"]);
      expect(names()).toEqual(["/login"]);
      // The message names both failed steps, playback and local data; the fully successful run
      // above shows no snack bar.
      expect(snack()).toBe("账号已注销，但未能停止播放、清除本机数据");
    });

    // Each row's function starts with the first deletion dialog open and backs out at a different
    // depth.
    it.each([
      ["the first dialog is cancelled", async () => tap("取消")],
      [
        "the confirmation is cancelled",
        async () => {
          await tap("继续");
          await tap("取消");
        },
      ],
    ])("does nothing when %s", async (_what, act2) => {
      const { service, ran, names } = mount();
      await tap(/注销账号/);
      await act2();
      expect(names()).toEqual(["/welcome", "/edit-profile"]);
      expect(service.deletion.calls).toEqual([]);
      expect(ran).toEqual([]);
    });
  });
});
