/*
 * Tests the data export page through its rendered output, from loading to text, copying, saving,
 * failure and retry. `mount` builds a fresh page over a fake export service, clipboard, file saver
 * and clock, and returns handles to them. A test either lists the answers in advance or settles a
 * pending request by hand, then calls `flush` before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { NavigatorView } from "../../../../core/router/navigator_view";
import type { AuthService } from "../../../../core/services/auth_service";
import { FakeClipboard } from "../../../../platform/clipboard";
import { FakeFileSaver } from "../../../../platform/file_save";
import { authServiceProvider } from "../../../../core/providers/auth_service_provider";
import { Container } from "../../../../core/providers/container";
import { clipboardProvider, fileSaverProvider } from "../../../../core/providers/platform_ports";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../core/providers/use_holder";
import { DataExportPage, exportFileName } from "./data_export_page";

afterEach(cleanup);

/**
 * Waits one timer turn, by which time promise callbacks already queued have run, and does so
 * inside `act` so that React applies the resulting updates before the assertions.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

// Keys in the service's order, an integer-like key among them, and text that looks like markup.
const EXPORT = `{
  "user": {
    "phone": "13800001111",
    "nickname": "<img src=x onerror=alert(1)>"
  },
  "12": 1.0,
  "3": []
}`;

/**
 * Each export request takes the next entry of `answers`. Once the list is used up, requests stay
 * open in `pending` until the test resolves them, so `mount([])` leaves the page loading.
 */
function mount(answers: (string | null)[]) {
  const calls: number[] = [];
  const pending: ((v: string | null) => void)[] = [];
  const auth = {
    exportData: () => {
      calls.push(calls.length + 1);
      const next = answers.shift();
      // Compares with undefined because null is a real answer here, the one that stands for a
      // failed export.
      if (next !== undefined) return Promise.resolve(next);
      return new Promise<string | null>((r) => pending.push(r));
    },
  } as unknown as AuthService;
  const clipboard = new FakeClipboard();
  const saver = new FakeFileSaver();
  const c = new Container()
    .overrideValue(authServiceProvider, auth)
    .overrideValue(clipboardProvider, clipboard)
    .overrideValue(fileSaverProvider, saver)
    .overrideValue(clockProvider, { now: () => new Date(2026, 10, 28, 14, 3, 5).getTime() });
  const table = (s: RouteSettings) => ({
    settings: s,
    render: () => (s.name === "/settings/data-export" ? <DataExportPage /> : <p>{s.name}</p>),
  });
  // The stack starts at /settings with the export page pushed on top, so popping has a route to go
  // back to.
  const nav = new AppNavigator(table, table({ name: "/settings" }));
  void nav.pushNamed("/settings/data-export");
  // In development React's StrictMode runs mount effects twice, so the call counts checked below
  // also show that one opening sends a single request.
  render(
    <StrictMode>
      <HolderScope container={c}>
        <NavigatorView navigator={nav} back={null} />
      </HolderScope>
    </StrictMode>,
  );
  // A function, not a value, so each check reads the snackbar as it is at that moment; null means
  // none is shown.
  const snack = () => document.querySelector(".nav-snackbar")?.textContent ?? null;
  return { calls, pending, clipboard, saver, nav, snack };
}

describe("DataExportPage", () => {
  it("shows the ring, then the export as plain text with both copy controls copying exactly that text", async () => {
    const t = mount([]);
    await flush();
    expect(screen.getByRole("progressbar", { name: "正在导出" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "复制全部" })).toBeNull();
    t.pending[0]!(EXPORT);
    await flush();

    const text = screen.getByTestId("export-text");
    // Compares the whole string, so it would catch a page that parsed and reprinted the JSON: that
    // would move keys 3 and 12 to the front and turn 1.0 into 1.
    expect(text.textContent).toBe(EXPORT);
    // Markup in the data stays text.
    expect(text.querySelector("img")).toBeNull();
    expect(screen.getByText(/以下数据由服务器返回/)).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "复制全部" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "复制全部数据" }));
    await flush();
    // Two equal entries, one per button. The service was still asked only once, so copying uses
    // the text already loaded.
    expect(t.clipboard.written).toEqual([EXPORT, EXPORT]);
    expect(t.snack()).toBe("已复制到剪贴板");
    expect(t.calls).toHaveLength(1);
  });

  it("never claims a copy the clipboard refused", async () => {
    const t = mount([EXPORT]);
    await flush();
    // Makes the fake clipboard report failure, so the page must show the advice to copy by hand
    // instead of the success message.
    t.clipboard.result = false;
    fireEvent.click(screen.getByRole("button", { name: "复制全部数据" }));
    await flush();
    expect(t.snack()).toBe("复制失败，请长按文本手动选择复制");
  });

  it("offers the export as a JSON file named by the local time", async () => {
    const t = mount([EXPORT]);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "下载为文件" }));
    await flush();
    // The clock was built from local date parts with month index 10, which is November, so the
    // name holds 20261128-140305 in any time zone. The saved text is the untouched export.
    expect(t.saver.saved).toEqual([
      { fileName: "wordlark-export-20261128-140305.json", text: EXPORT, mimeType: "application/json" },
    ]);
    // Single digits are padded to two places: month index 0 becomes 01 and 3:04:05 becomes 030405.
    expect(exportFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe("wordlark-export-20260102-030405.json");
  });

  it("shows the failed view with no copy control, and loads again on 重试", async () => {
    // The null answers the first load and the export answers the retry, which makes two calls in
    // all.
    const t = mount([null, EXPORT]);
    await flush();
    expect(screen.getByText("导出失败，请检查网络后重试")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "复制全部" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    expect(t.calls).toHaveLength(2);
    expect(screen.getByTestId("export-text").textContent).toBe(EXPORT);
  });

  it("drops an answer that arrives after the page was closed", async () => {
    const t = mount([]);
    await flush();
    t.nav.pop();
    await flush();
    // The request is still open when the page is popped, and its answer comes only now. It must
    // neither bring the text back nor change the route stack.
    t.pending[0]!(EXPORT);
    await flush();
    expect(screen.queryByTestId("export-text")).toBeNull();
    expect(t.nav.routes.map((r) => r.name)).toEqual(["/settings"]);
  });
});
