/*
 * Drives the stack navigator directly, with no view mounted. Tests push, replace and dismiss
 * routes, then check the route names left on the stack and what the promises returned by the
 * pushes resolve to. Where the view would normally draw a route, a test calls `elementOf` itself,
 * because a dialog's render callback runs there and not on push. System Back comes from a fake
 * connected through `attachBack`, so arming can be checked together with the stack. Snapshots are
 * read again after a change, since every stack change publishes a new one.
 */
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBackNavigation } from "../../platform/back_navigation";
import { AppRouter, rootRoute } from "./app_router";
import { AppNavigator, removeAll, type RouteDef, type RouteSettings } from "./navigator";

const page = (settings: RouteSettings): RouteDef => ({ settings, render: () => settings.name });
/**
 * `page` doubles as the route table, so any name resolves to a route of that name. The root is
 * `entries[0]`, and the first push lands at `entries[1]`.
 */
const make = () => new AppNavigator(page, page({ name: "/" }));
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe("AppNavigator stack", () => {
  it("resolves a push with the pop result, and never pops the last route", async () => {
    const nav = make();
    const result = nav.pushNamed<string>("/a", { id: 1 });
    expect(nav.routes[1]).toEqual({ name: "/a", arguments: { id: 1 } });
    expect(nav.canPop()).toBe(true);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(nav.canPop()).toBe(false);
    // With one route left, `remove` returns before touching the stack, so the root stays and
    // "again" goes nowhere.
    nav.pop("again");
    expect(names(nav)).toEqual(["/"]);
  });

  it("replaces the top route, resolving the replaced one with the given result", async () => {
    const nav = make();
    const a = nav.pushNamed("/a");
    // The third argument is the result for the route being replaced, not an argument for "/b": 42
    // settles `a`, while `b` stays pending until its own pop.
    const b = nav.pushReplacementNamed("/b", undefined, 42);
    await expect(a).resolves.toBe(42);
    expect(names(nav)).toEqual(["/", "/b"]);
    nav.pop();
    await expect(b).resolves.toBeUndefined();
  });

  // The predicate is asked from the top down, before "/login" is pushed, so the new route is never
  // tested. A name that matches nothing empties the stack just as `removeAll` does, root included.
  it.each<[string, (r: RouteSettings) => boolean, string[]]>([
    ["removeAll", removeAll, ["/login"]],
    ["until /a", (r) => r.name === "/a", ["/", "/a", "/login"]],
    ["until a missing name", (r) => r.name === "/nope", ["/login"]],
  ])("pushNamedAndRemoveUntil %s", async (_label, predicate, expected) => {
    const nav = make();
    const a = nav.pushNamed("/a");
    const b = nav.pushNamed("/b");
    const snapBefore = nav.snapshot;
    // For "until /a" this leaves just "/b"; in the other two cases it is all three old routes.
    const removedEntries = snapBefore.entries.filter((e) => !expected.includes(e.route.settings.name));
    nav.pushNamedAndRemoveUntil("/login", predicate);
    expect(names(nav)).toEqual(expected);
    await expect(b).resolves.toBeUndefined();
    // The old snapshot keeps its own array but shares the entry objects, so `mounted` turns false
    // there too.
    expect(removedEntries.every((e) => !e.mounted)).toBe(true);
    // In the "until /a" case "/a" is still on the stack and its promise pending; awaiting it would
    // hang the test.
    if (!expected.includes("/a")) await expect(a).resolves.toBeUndefined();
    // The old snapshot is untouched.
    expect(snapBefore.entries.map((e) => e.route.settings.name)).toEqual(["/", "/a", "/b"]);
  });

  it("popUntil stops at the matching route", () => {
    const nav = make();
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    nav.pushNamed("/c");
    nav.popUntil((r) => r.name === "/a");
    expect(names(nav)).toEqual(["/", "/a"]);
  });

  it("closes a dialog with its value, once, even when it is no longer on top", async () => {
    const nav = make();
    let close!: (v?: boolean) => void;
    const answer = nav.showDialog<boolean>((c) => {
      close = c;
      return "confirm?";
    });
    // `close` is assigned inside the render callback, so without this call it would still be
    // undefined below.
    nav.elementOf(nav.snapshot.entries[1]!); // the view renders it
    nav.pushNamed("/over");
    // Removal finds the entry by identity, so the dialog leaves from under "/over". The second
    // call no longer finds it and cannot change the answer.
    close(true);
    close(false);
    await expect(answer).resolves.toBe(true);
    expect(names(nav)).toEqual(["/", "/over"]);
  });

  it("dismisses by barrier only when allowed", async () => {
    const nav = make();
    const locked = nav.showDialog<boolean>(() => "x", { barrierDismissible: false });
    nav.dismissByBarrier(nav.snapshot.entries[1]!);
    expect(nav.routes).toHaveLength(2);
    // `barrierDismissible: false` blocks the barrier alone; `pop` consults neither it nor
    // `canDismiss`.
    nav.pop();
    await expect(locked).resolves.toBeUndefined();
    const sheet = nav.showBottomSheet<string>(() => "sheet");
    nav.dismissByBarrier(nav.snapshot.entries[1]!);
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/"]);
  });

  it("keeps a dialog whose guard refuses through Back, Escape and the barrier; its own close still works", async () => {
    const nav = make();
    let busy = true;
    // `canDismiss` is called afresh on every attempt, so flipping `busy` takes effect on the open
    // dialog.
    const handle = nav.openDialog<boolean>(() => "注销中…", { canDismiss: () => !busy });
    const dialog = nav.snapshot.entries[1]!;
    expect(nav.handleBack()).toBe(true); // Back is taken, not passed to the browser
    nav.dismiss(dialog);
    nav.dismissByBarrier(dialog);
    expect(names(nav)).toEqual(["/", "dialog"]);
    busy = false;
    nav.handleBack();
    await expect(handle.result).resolves.toBeUndefined();

    const second = nav.openDialog<boolean>(() => "x", { canDismiss: () => false });
    // The handle's `close` goes straight to removal and never asks `canDismiss`.
    second.close(true);
    await expect(second.result).resolves.toBe(true);
    expect(names(nav)).toEqual(["/"]);
  });

  it("a handle closes its own dialog, drawn or not, and never the route above it", async () => {
    const nav = make();
    const spinner = nav.openDialog<void>(() => "spinner", { barrierDismissible: false });
    expect(spinner.isOpen()).toBe(true);
    nav.handleBack(); // the user closed the spinner with Back
    expect(spinner.isOpen()).toBe(false);
    // This dialog has the same name and stack position as the spinner had, so just the entry's
    // identity keeps the late close away from it.
    const result = nav.showDialog<string>(() => "已是最新版本");
    spinner.close(); // a late close is a no-op: the result dialog stays
    expect(names(nav)).toEqual(["/", "dialog"]);
    nav.pop("ok");
    await expect(result).resolves.toBe("ok");
  });

  // The last three cases resolve the underlying dialog with `undefined`; the `=== true` in
  // `showConfirmDialog` turns that into false.
  it.each<[string, (nav: AppNavigator, close: (v: boolean) => void) => void, boolean]>([
    ["confirmed", (_nav, close) => close(true), true],
    ["declined", (_nav, close) => close(false), false],
    ["dismissed by the barrier", (nav) => nav.dismissByBarrier(nav.snapshot.entries[1]!), false],
    ["dismissed by Back", (nav) => nav.handleBack(), false],
    ["removed with the routes below a new one", (nav) => nav.pushNamedAndRemoveUntil("/login", removeAll), false],
  ])("a confirmation %s answers %s", async (_label, act, answer) => {
    const nav = make();
    let close!: (v: boolean) => void;
    const result = nav.showConfirmDialog((c) => {
      close = c;
      return "退出登录？";
    });
    nav.elementOf(nav.snapshot.entries[1]!);
    act(nav, close);
    await expect(result).resolves.toBe(answer);
  });

  it.each([
    ["an empty name", ""],
    ["no name at all (a caller outside the types)", undefined as unknown as string],
  ])("a push with %s opens the tab shell above the gate", async (_label, name) => {
    // Uses the real route table in place of `page`, since the fallback for a missing name is
    // decided there.
    const nav = new AppNavigator(AppRouter.generateRoute, rootRoute());
    const done = nav.pushNamed(name);
    expect(nav.routes).toHaveLength(2);
    const shown = nav.elementOf(nav.snapshot.entries[1]!);
    const shell = AppRouter.generateRoute({ name: "/main" }).render();
    if (!isValidElement(shown) || !isValidElement(shell)) throw new Error("not an element");
    // Separate renders give separate elements, so the component type is compared with that of
    // "/main".
    expect(shown.type).toBe(shell.type);
    // It is an ordinary route: it pops back to the gate.
    nav.pop();
    await expect(done).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("looks every name up through the route table", () => {
    const table = vi.fn((s: RouteSettings) => page({ name: s.name === "/known" ? "/known" : "/main" }));
    const nav = new AppNavigator(table, page({ name: "/" }));
    nav.pushNamed("/typo", 7);
    expect(table).toHaveBeenCalledWith({ name: "/typo", arguments: 7 });
    // The stack shows the name the table returned, not the one asked for.
    expect(names(nav)).toEqual(["/", "/main"]);
  });
});

describe("AppNavigator snack bar", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a message for its duration; a newer one replaces it and keeps its own time", () => {
    // Must come before the first `showSnackBar`, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const nav = make();
    nav.showSnackBar("已保存", { durationMs: 2000 });
    expect(nav.snapshot.snackBar?.text).toBe("已保存");
    vi.advanceTimersByTime(1500);
    nav.showSnackBar("网络错误");
    // Now at 2500 ms, past the first message's 2000 ms; its timer was cleared when the second one
    // replaced it.
    vi.advanceTimersByTime(1000);
    expect(nav.snapshot.snackBar?.text).toBe("网络错误");
    // The second message started at 1500 ms with the default 4000 ms, so it ends at 5500 ms: 1500
    // + 1000 + 3000.
    vi.advanceTimersByTime(3000);
    expect(nav.snapshot.snackBar).toBeNull();
  });
});

describe("AppNavigator and system Back", () => {
  it("arms one guard while it can pop, pops on Back and re-arms only while something is left", async () => {
    const nav = make();
    const back = new FakeBackNavigation();
    nav.attachBack(back);
    expect(back.armed).toBe(false);
    const a = nav.pushNamed("/a");
    nav.pushNamed("/b");
    // Both pushes run the sync, yet the count stays at one because the guard was already armed.
    expect(back.armCount).toBe(1);
    expect(back.pressBack()).toBe(true);
    expect(names(nav)).toEqual(["/", "/a"]);
    expect(back.armed).toBe(true);
    expect(back.pressBack()).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(back.armed).toBe(false);
    expect(back.pressBack()).toBe(false); // Back now leaves the app
  });

  it("after removing every route, Back never brings the removed ones back", () => {
    const nav = make();
    const back = new FakeBackNavigation();
    nav.attachBack(back);
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    nav.pushNamedAndRemoveUntil("/login", removeAll);
    back.pressBack();
    expect(names(nav)).toEqual(["/login"]);
    expect(back.armed).toBe(false);
  });

  it.each([
    ["on the only route, the next Back leaves", [], ["/"]],
    ["on a pushed page, the next Back pops it", ["/a"], ["/"]],
  ])("closes an overlay a route draws itself first, once: %s", (_label, pushed, afterSecond) => {
    const nav = make();
    const back = new FakeBackNavigation();
    nav.attachBack(back);
    for (const name of pushed) nav.pushNamed(name);
    const before = names(nav);
    const closed: string[] = [];
    // Back looks at the top route's held overlays, so the owner has to be the last entry.
    const owner = nav.snapshot.entries.at(-1)!;
    const releaseFirst = nav.holdBack(owner, () => closed.push("first"));
    nav.holdBack(owner, () => closed.push("second"));
    // Releasing takes out this closer alone; "second" is still held, which keeps the guard armed.
    releaseFirst();
    expect(back.armed).toBe(true);

    expect(back.pressBack()).toBe(true);
    expect(closed).toEqual(["second"]);
    expect(names(nav)).toEqual(before);
    // Still drawn (sliding out) and not yet released: the Back has used it all the same.
    expect(back.pressBack()).toBe(pushed.length > 0);
    expect(closed).toEqual(["second"]);
    expect(names(nav)).toEqual(afterSecond);
    expect(back.armed).toBe(false);
  });

  it.each<[string, (nav: AppNavigator) => () => void]>([
    ["an overlay the route draws itself", (nav) => nav.holdBack(nav.snapshot.entries[0]!, () => {})],
    [
      "a dialog",
      (nav) => {
        const dialog = nav.openDialog(() => "dialog");
        return () => dialog.close();
      },
    ],
  ])("on the only route, %s closed by its own control gives the guard back", (_label, open) => {
    const nav = make();
    const back = new FakeBackNavigation();
    nav.attachBack(back);
    const close = open(nav);
    expect(back.armed).toBe(true);
    // Releasing a held overlay leaves the stack as it was, so the guard is updated through the
    // listener call that `holdBack` makes on release.
    close();
    expect(back.armed).toBe(false);
    expect(back.pressBack()).toBe(false); // the next Back leaves the app, as before it opened
  });

  it("leaves an overlay held by a covered route until the routes above it are gone", () => {
    const nav = make();
    const back = new FakeBackNavigation();
    nav.attachBack(back);
    let drawerOpen = true;
    nav.holdBack(nav.snapshot.entries[0]!, () => (drawerOpen = false));
    void nav.showDialog(() => "over the drawer");
    // The dialog is on top and holds no overlay, so this Back pops it without reaching the root's
    // closer.
    back.pressBack();
    expect(names(nav)).toEqual(["/"]);
    expect(drawerOpen).toBe(true);
    // The root cannot be popped, but its held closer is tried before that check.
    back.pressBack();
    expect(drawerOpen).toBe(false);
  });

  it("detaches", () => {
    const nav = make();
    const back = new FakeBackNavigation();
    const detach = nav.attachBack(back);
    nav.pushNamed("/a");
    // Detaching drops both the Back handler and the stack subscription, so the press below leaves
    // "/a" in place.
    detach();
    back.pressBack();
    expect(names(nav)).toEqual(["/", "/a"]);
  });
});
