import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { NavigatorView } from "../../../../core/router/navigator_view";
import { rootRouteProvider } from "../../../../core/router/root_route";
import { FakeWipeDatabase } from "../../../../core/services/testing/wipe_kit";
import { MemoryFiles } from "../../../../platform/files";
import { FakePermissions, type PermissionStatus, type Permissions } from "../../../../platform/permissions";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { Container, resetContainer } from "../../../../core/providers/container";
import { databaseProvider } from "../../../../core/providers/database_provider";
import { filesProvider, permissionsProvider } from "../../../../core/providers/platform_ports";
import { prefStoreProvider } from "../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../core/providers/use_holder";
import { showGameProvider } from "../../../../shared/providers/display_switches_provider";
import { SettingsPage } from "./settings_page";

// Unmounts first and then resets the container, so no mounted page outlives the container it reads
// and no override leaks into the next test.
afterEach(() => {
  cleanup();
  resetContainer();
});

const MB = 1048576;
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved awaits
 * has run by then; act applies the React updates they cause. Work that waits on a longer timer
 * needs its own wait.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Lets a test settle a promise by hand. The executor runs synchronously, so resolve is assigned
 * before the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Defaults describe a user who has agreed to the privacy terms, with an empty file store. Pass a
 * prepared fake to change one part; the one in use is handed back either way.
 */
async function mount(o: { files?: MemoryFiles; permissions?: Permissions; prefs?: MemoryPrefStore } = {}) {
  const prefs =
    o.prefs ?? new MemoryPrefStore({ privacy_consent_agreed_v2: true, privacy_consent_version: "2026-11-28" });
  const files = o.files ?? new MemoryFiles();
  const permissions = o.permissions ?? new FakePermissions();
  const log: string[] = [];
  // The database fake writes to log, so a test can check which tables were wiped and in what
  // order. The root route is replaced by a plain paragraph that marks arrival at the consent gate.
  const c = new Container()
    .overrideValue(prefStoreProvider, prefs)
    .overrideValue(filesProvider, files)
    .overrideValue(permissionsProvider, permissions)
    .overrideValue(databaseProvider, new FakeWipeDatabase(log) as never)
    .overrideValue(rootRouteProvider, () => ({ settings: { name: "/" }, render: () => <p>consent gate</p> }));
  // The battery request reads the process's container.
  resetContainer(c);
  // Only the settings route renders the real page. Any other name renders as its own text, which
  // lets navigation be tested without loading the other pages.
  const table = (s: RouteSettings) => ({
    settings: s,
    render: () => (s.name === "/settings" ? <SettingsPage /> : <p data-testid="other">{s.name}</p>),
  });
  // The stack starts as welcome with settings pushed on top, so the route lists expected below
  // begin with these two names.
  const nav = new AppNavigator(table, table({ name: "/welcome" }));
  void nav.pushNamed("/settings");
  render(
    <StrictMode>
      <HolderScope container={c}>
        <NavigatorView navigator={nav} back={null} />
      </HolderScope>
    </StrictMode>,
  );
  // Lets the page's start-up reads settle, so tests begin with the measured cache size and known
  // permission states unless their fakes hold the answers back.
  await flush();
  const row = (testId: string) => screen.getByTestId(testId);
  // Null means that no snack bar is in the document, which differs from one with an empty text.
  const snack = () => document.querySelector(".nav-snackbar")?.textContent ?? null;
  return { c, nav, prefs, files, permissions, log, row, snack, routes: () => nav.routes.map((r) => r.name) };
}

describe("SettingsPage", () => {
  it("shows the stored playback numbers in their chips and on their steps", async () => {
    const t = await mount();
    const repeat = screen.getByRole("slider", { name: "重复次数" });
    const gap = screen.getByRole("slider", { name: "重复间隔" });
    expect([repeat.getAttribute("min"), repeat.getAttribute("max"), repeat.getAttribute("step")]).toEqual([
      "10",
      "200",
      "10",
    ]);
    expect([gap.getAttribute("min"), gap.getAttribute("max"), gap.getAttribute("step")]).toEqual([
      "200",
      "2000",
      "100",
    ]);
    // The default preferences hold only the consent keys, so 50 and 800 are what the page shows
    // when no playback numbers were saved.
    expect((repeat as HTMLInputElement).value).toBe("50");
    expect(screen.getByText("800ms")).toBeTruthy();

    // Each move stores the rounded value, then the chip shows it.
    fireEvent.change(repeat, { target: { value: "120" } });
    fireEvent.change(gap, { target: { value: "1300" } });
    await flush();
    // Reading the store directly proves the value was saved; the texts checked after it prove that
    // the chips follow.
    expect(await t.prefs.getInt("default_repeat_count")).toBe(120);
    expect(await t.prefs.getInt("gap_between_repeats_ms")).toBe(1300);
    expect(screen.getByText("120")).toBeTruthy();
    expect(screen.getByText("1300ms")).toBeTruthy();
  });

  it("turns a display switch: the holder changes at once, the save follows", async () => {
    const prefs = new MemoryPrefStore();
    // Slows the store so there is a moment when the switch has already turned but nothing has been
    // written.
    prefs.delayMs = 30;
    const t = await mount({ prefs });
    const game = screen.getByRole("switch", { name: /显示游戏/ });
    expect((game as HTMLInputElement).checked).toBe(true);
    fireEvent.click(game);
    expect(t.c.read(showGameProvider)).toBe(false);
    expect((game as HTMLInputElement).checked).toBe(false);
    // Would fail if the switch waited for the store: the holder already reads false while the key
    // is still absent.
    expect(prefs.data.has("home_show_game")).toBe(false);
    // 60 ms is twice the store's delay, enough for the pending save to land.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(await prefs.getBool("home_show_game")).toBe(false);
  });

  it.each([
    [0, "当前缓存：0.0 MB"],
    [5 * MB, "当前缓存：5.0 MB"],
    [1.26 * MB, "当前缓存：1.3 MB"],
  ])("shows a cache of %d bytes as one decimal of MB", async (bytes, text) => {
    const files = new MemoryFiles();
    // The zero case writes no file at all, so it covers an empty cache. The last case rounds 1.26
    // * 1048576 to 1321206 bytes; divided back that is about 1.26, shown as 1.3.
    if (bytes) await files.write("audio_cache/cos_0000000000000001.mp3", new Uint8Array(Math.round(bytes)));
    await mount({ files });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows both permission rows as not enabled while they are read, the notification row grey until refused", async () => {
    // One promise answers both status reads, so neither row can leave its unread state before the
    // test resolves it.
    const held = deferred<PermissionStatus>();
    const slow: Permissions = {
      notificationStatus: () => held.promise,
      batteryExemptionStatus: () => held.promise,
      requestNotification: () => held.promise,
      requestBatteryExemption: () => held.promise,
    };
    const t = await mount({ permissions: slow });
    expect(t.row("battery-row").textContent).toContain("开启后锁屏或切换应用时播放更稳定");
    expect(t.row("notification-row").textContent).toContain("未开启时锁屏播放可能被系统中断，点击开启");
    // Unread and refused share the same subtitle; only the warning class tells them apart, and it
    // must not appear before an answer.
    expect(t.row("notification-row").classList.contains("is-warning")).toBe(false);
    held.resolve("denied");
    await flush();
    expect(t.row("notification-row").classList.contains("is-warning")).toBe(true);
  });

  it("asks for the battery exemption and says when it is refused; a granted one asks nothing", async () => {
    const refused = await mount();
    fireEvent.click(refused.row("battery-row"));
    await flush();
    expect(refused.snack()).toBe("未获得权限，锁屏后播放可能被系统中断");
    // Removes the first page before the second is mounted; otherwise the row lookups by test id
    // would find two matches and throw.
    cleanup();

    const permissions = new FakePermissions();
    permissions.battery = "granted";
    const granted = await mount({ permissions });
    expect(granted.row("battery-row").textContent).toContain("已开启，锁屏播放更稳定");
    fireEvent.click(granted.row("battery-row"));
    await flush();
    // The tap still goes through the request path, but with the permission already granted the
    // platform must not be asked again.
    expect(permissions.requests).toEqual([]);
    expect(granted.snack()).toBeNull();
  });

  it.each([
    {
      status: "denied" as const,
      answer: "granted" as const,
      requests: ["notification"],
      subtitle: "已开启，锁屏播放控制正常显示",
    },
    { status: "granted" as const, answer: undefined, requests: [], subtitle: "已开启，锁屏播放控制正常显示" },
    {
      status: "permanentlyDenied" as const,
      answer: undefined,
      requests: [],
      subtitle: "未开启时锁屏播放可能被系统中断，点击开启",
    },
  ])("handles the notification row with the permission $status", async ({ status, answer, requests, subtitle }) => {
    // A denied permission is requested once, then read again, which turns the subtitle to the
    // granted text. A granted one ends at the first check. A permanently denied one is never
    // requested and gets a message instead.
    const permissions = new FakePermissions();
    permissions.notification = status;
    permissions.notificationAnswer = answer;
    const t = await mount({ permissions });
    fireEvent.click(t.row("notification-row"));
    await flush();
    expect(permissions.requests).toEqual(requests);
    expect(t.row("notification-row").textContent).toContain(subtitle);
    if (status === "permanentlyDenied") expect(t.snack()).toBe("通知已被浏览器拦截，请在浏览器的网站设置中允许通知");
  });

  it("clears the cache after its dialog, with the ring while it runs, then measures again", async () => {
    const release = deferred<void>();
    // Holds every delete until the test releases it, which keeps the clearing state visible long
    // enough to check the ring and the ignored tap.
    const files = new (class extends MemoryFiles {
      override async delete(path: string) {
        await release.promise;
        await super.delete(path);
      }
    })();
    await files.write("audio_cache/cos_0000000000000001.mp3", new Uint8Array(2 * MB));
    const t = await mount({ files });
    fireEvent.click(t.row("cache-row"));
    await flush();
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("清除缓存")).toBeTruthy();
    expect(dialog.getByText(/确定要清除所有音频缓存吗？\s*当前缓存大小：2\.0 MB/)).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "取消" }));
    await flush();
    // Cancelling must leave the single cached file in place.
    expect(files.files.size).toBe(1);

    fireEvent.click(t.row("cache-row"));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "清除" }));
    await flush();
    expect(within(t.row("cache-row")).getByRole("progressbar")).toBeTruthy();
    // Taps while it runs are ignored.
    fireEvent.click(t.row("cache-row"));
    await flush();
    // No second dialog may open while a clear is running; otherwise two clears could overlap.
    expect(screen.queryByRole("dialog")).toBeNull();
    release.resolve();
    await flush();
    expect(files.files.size).toBe(0);
    expect(within(t.row("cache-row")).queryByRole("progressbar")).toBeNull();
    // The size comes from a fresh measurement after the delete, having been 2.0 MB in the dialog.
    expect(t.row("cache-row").textContent).toContain("当前缓存：0.0 MB");
    expect(t.snack()).toBe("缓存已清除");
  });

  it("ends the ring and says so when the clear fails", async () => {
    const files = new MemoryFiles();
    await files.write("audio_cache/cos_0000000000000001.mp3", new Uint8Array(MB));
    const t = await mount({ files });
    // Set after the page has loaded, so only the clear meets the failure. The file survives, and
    // the new measurement still gives 1.0 MB.
    files.failing.add("delete");
    fireEvent.click(t.row("cache-row"));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "清除" }));
    await flush();
    expect(within(t.row("cache-row")).queryByRole("progressbar")).toBeNull();
    expect(t.row("cache-row").textContent).toContain("当前缓存：1.0 MB");
    expect(t.snack()).toBe("缓存清除失败，请稍后重试");
  });

  it("withdraws consent only once confirmed, then shows the consent gate as the only route", async () => {
    const t = await mount();
    fireEvent.click(t.row("withdraw-row"));
    await flush();
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("撤回隐私同意")).toBeTruthy();
    expect(dialog.getByText(/此操作不会注销账号/)).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "取消" }));
    await flush();
    // Refusing must change neither the route stack nor the stored consent.
    expect(t.routes()).toEqual(["/welcome", "/settings"]);
    expect(await t.prefs.getBool("privacy_consent_agreed_v2")).toBe(true);

    fireEvent.click(t.row("withdraw-row"));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认撤回" }));
    await flush();
    // A second turn of the timer queue, for withdrawal steps that are not finished after the
    // first.
    await flush();
    // The whole stack is replaced, so going back cannot return to the settings page.
    expect(t.routes()).toEqual(["/"]);
    expect(screen.getByText("consent gate")).toBeTruthy();
    expect(t.prefs.snapshot()).not.toHaveProperty("privacy_consent_agreed_v2");
    // Checks the first four entries in order; whatever the log holds after them is left open.
    expect(t.log.slice(0, 4)).toEqual([
      "db learning_records",
      "db review_schedules",
      "db game_scores",
      "db user_settings",
    ]);
  });

  it.each([
    ["导出我的数据", "/settings/data-export"],
    ["隐私政策", "/privacy"],
    ["用户协议", "/terms"],
  ])("%s opens %s", async (label, route) => {
    const t = await mount();
    fireEvent.click(screen.getByRole("button", { name: label }));
    await flush();
    // The target is pushed on top and settings stays beneath it, so going back returns here.
    expect(t.routes()).toEqual(["/welcome", "/settings", route]);
  });

  it("ends with the fixed version line, the operator and the filing number", async () => {
    // The expected strings are written out, so changing the version line or the operator details
    // means changing them here too.
    await mount();
    expect(screen.getByText("Wordlark v1.0.26")).toBeTruthy();
    expect(screen.getByText("Marrowby")).toBeTruthy();
    expect(screen.getByText("App备案号：待公示")).toBeTruthy();
  });
});
