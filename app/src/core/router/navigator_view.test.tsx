/*
 * Checks the navigator together with its React view: routes are pushed, popped and replaced on an
 * AppNavigator, and the effect is read from the DOM, from the promises the calls return, or from
 * the browser history. The helper setup() mounts a view whose pages are Counters, and these record
 * their route, lifetimes and mounts in module-level tables that the assertions read. Navigator
 * calls that change a mounted view run inside act() so that React has rendered and run its effects
 * before the next assertion; the lazy-loading test leaves act() on purpose. The history tests at
 * the end drive a navigator without a view.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBackNavigation, HistoryBackNavigation } from "../../platform/back_navigation";
import { Container } from "../providers/container";
import { HolderScope } from "../providers/use_holder";
import { lazyPage } from "./lazy_page";
import { AppNavigator, navigatorProvider, removeAll, type RouteSettings } from "./navigator";
import {
  DialogDescription,
  DialogTitle,
  NavigatorView,
  useAppNavigator,
  usePageLifetime,
  usePageRoute,
  usePageStart,
  useRouteTitle,
  type PageLifetime,
  type PageRoute,
} from "./navigator_view";

// A view left mounted would keep its Escape listener on the document and give later queries a
// second match.
afterEach(cleanup);

/**
 * Counter fills these three tables, keyed by page name, and setup() replaces them so counts do not
 * carry over from an earlier test. Tests that render without setup() must not rely on them.
 */
let mounts: Record<string, number> = {};
let routesSeen: Record<string, PageRoute> = {};
let lifetimesSeen: Record<string, PageLifetime[]> = {};

/**
 * Stand-alone page that makes its own identity observable: the click count lives in local state,
 * so it survives only as long as the component stays mounted.
 */
function Counter(props: { name: string }) {
  const [n, setN] = useState(0);
  const route = usePageRoute();
  // Overwritten on each render, so it holds the route as last seen, not a history.
  routesSeen[props.name] = route;
  const lifetime = usePageLifetime();
  // Kept by object identity: a re-render that gets the same lifetime adds nothing, so a second
  // element would mean the lifetime was recreated.
  const seen = (lifetimesSeen[props.name] ??= []);
  if (!seen.includes(lifetime)) seen.push(lifetime);
  // Depends on the name alone, so re-renders after a click do not count; a higher number means a
  // real remount.
  useEffect(() => {
    mounts[props.name] = (mounts[props.name] ?? 0) + 1;
  }, [props.name]);
  return (
    <button data-testid={`page-${props.name}`} data-current={String(route.isCurrent)} onClick={() => setN(n + 1)}>
      {props.name}:{n}
    </button>
  );
}

/**
 * Resolves whatever name it is given, so tests can push any route without registering it. The name
 * becomes the Counter's test id.
 */
const table = (s: RouteSettings) => ({ settings: s, render: () => <Counter name={s.name} /> });

/**
 * Passes null for back unless a fake is given, because leaving the prop undefined would make the
 * view attach to the real browser history.
 */
function setup(back: FakeBackNavigation | null = null) {
  mounts = {};
  routesSeen = {};
  lifetimesSeen = {};
  const nav = new AppNavigator(table, table({ name: "/" }));
  render(<NavigatorView navigator={nav} back={back} appTitle="Wordlark" />);
  return nav;
}

/**
 * The hidden attribute sits on the page's outer element, not on the Counter's button, so
 * assertions on visibility have to climb to it.
 */
const pageEl = (name: string) => screen.getByTestId(`page-${name}`).closest(".nav-page") as HTMLElement;

describe("NavigatorView", () => {
  it("keeps covered pages mounted with their state, hidden, and shows them again on pop", async () => {
    const nav = setup();
    // Two clicks take the count to 2; the text "/:2" after the pop then shows that the state was
    // kept, as a rebuilt page would start again at 0.
    fireEvent.click(screen.getByTestId("page-/"));
    fireEvent.click(screen.getByTestId("page-/"));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.pushNamed("/a");
    });
    // The stack is now "/" at index 0 and "/a" at index 1. The search from the top stops at the
    // opaque "/a", so index 0 falls below the first visible route and is hidden.
    expect(pageEl("/").hidden).toBe(true);
    expect(pageEl("/a").hidden).toBe(false);
    expect(screen.getByTestId("page-/").dataset.current).toBe("false");
    // The value given to pop settles the promise that pushNamed returned for the removed route.
    act(() => nav.pop("back with this"));
    await expect(result).resolves.toBe("back with this");
    expect(screen.getByTestId("page-/").textContent).toBe("/:2");
    expect(pageEl("/").hidden).toBe(false);
    expect(screen.getByTestId("page-/").dataset.current).toBe("true");
    expect(mounts["/"]).toBe(1);
    expect(screen.queryByTestId("page-/a")).toBeNull();
  });

  it("keeps a page's lifetime shown while covered and ends it, signal aborted, once replaced or removed", () => {
    const nav = setup();
    act(() => void nav.pushNamed("/a"));
    act(() => void nav.pushNamed("/b"));
    // One object per page for its whole life, also when it is covered and uncovered.
    const [a, ...aLater] = lifetimesSeen["/a"]!;
    // By now "/a" has been covered by "/b", while the lifetimes are the ones recorded at first
    // render.
    const [b] = lifetimesSeen["/b"]!;
    const root = lifetimesSeen["/"]![0]!;
    expect(aLater).toEqual([]);
    expect([a!.isShown(), a!.signal.aborted, b!.isShown(), b!.signal.aborted]).toEqual([true, false, true, false]);
    // Replaces the top route only: "/b" leaves the stack and its lifetime ends, while "/a" below
    // it is untouched.
    act(() => void nav.pushReplacementNamed("/c"));
    expect([b!.isShown(), b!.signal.aborted]).toEqual([false, true]);
    expect([a!.isShown(), a!.signal.aborted]).toEqual([true, false]);
    // The predicate keeps none of the old routes, so the lifetimes of both the covered "/a" and
    // the root end as well.
    act(() => void nav.pushNamedAndRemoveUntil("/login", removeAll));
    expect([a!.isShown(), a!.signal.aborted, root.isShown(), root.signal.aborted]).toEqual([false, true, false, true]);
    expect(screen.getAllByRole("button").map((e) => e.textContent)).toEqual(["/login:0"]);
  });

  // isShown() joins two conditions, the caller being mounted and its entry being on the stack,
  // whereas the signal belongs to the entry alone. Unmounting Part makes the first condition false
  // and leaves the signal as it was.
  it("ends the lifetime of a part that unmounts inside a page that stays, without aborting the page's signal", () => {
    let part: PageLifetime | undefined;
    function Part() {
      part = usePageLifetime();
      return null;
    }
    function Host() {
      const [on, setOn] = useState(true);
      return <button onClick={() => setOn(false)}>{on && <Part />}hide</button>;
    }
    const nav = new AppNavigator(table, { settings: { name: "/" }, render: () => <Host /> });
    render(<NavigatorView navigator={nav} back={null} />);
    expect(part!.isShown()).toBe(true);
    fireEvent.click(screen.getByText("hide"));
    expect([part!.isShown(), part!.signal.aborted]).toEqual([false, false]);
  });

  it("starts a page once under StrictMode's double mount, and the page is shown afterwards", () => {
    const starts: boolean[] = [];
    function Starting() {
      const lifetime = usePageLifetime();
      // The callback is a new function on each render and StrictMode runs effects twice, so the
      // single recorded value depends on the ref in usePageStart. The value is true because the
      // layout effect that marks the page mounted runs before ordinary effects.
      usePageStart(() => starts.push(lifetime.isShown()));
      return null;
    }
    const nav = new AppNavigator(table, { settings: { name: "/" }, render: () => <Starting /> });
    render(
      <StrictMode>
        <NavigatorView navigator={nav} back={null} />
      </StrictMode>,
    );
    expect(starts).toEqual([true]);
  });

  it("shows a dialog over the page and resolves with its answer; the barrier dismisses to undefined", async () => {
    const nav = setup();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = nav.showDialog<boolean>((close) => (
        <div>
          <p>确定删除吗？</p>
          <button onClick={() => close(true)}>确定</button>
        </div>
      ));
    });
    expect(screen.getByText("确定删除吗？")).toBeTruthy();
    // The dialog at index 1 is not opaque, so the search for the first visible route goes on down
    // to the page at index 0. The page becomes inert instead of hidden.
    expect(pageEl("/").hidden).toBe(false); // a dialog does not hide the page below
    fireEvent.click(screen.getByText("确定"));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText("确定删除吗？")).toBeNull();

    act(() => {
      // With no options given, a barrier tap is allowed to dismiss the dialog, and the promise
      // settles without a value.
      answer = nav.showDialog<boolean>(() => <p>再想想</p>);
    });
    fireEvent.click(screen.getByTestId("nav-barrier"));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText("再想想")).toBeNull();
  });

  it("pops on system Back", () => {
    const back = new FakeBackNavigation();
    const nav = setup(back);
    act(() => void nav.pushNamed("/a"));
    act(() => void back.pressBack());
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
    expect(screen.queryByTestId("page-/a")).toBeNull();
  });

  it("renders the snack bar text, on the theme's fill or the one asked for", () => {
    const nav = setup();
    act(() => nav.showSnackBar("已复制"));
    // The status role belongs to the live region; the visible bar is aria-hidden, so it has to be
    // found by its class below.
    expect(screen.getByRole("status").textContent).toBe("已复制");
    expect(document.querySelector<HTMLElement>(".nav-snackbar")!.style.background).toBe("");
    // The colour is packed as alpha, red, green, blue: ff gives alpha 1, 4e is 78, cd is 205 and
    // c4 is 196.
    act(() => nav.showSnackBar("已清除", { background: 0xff4ecdc4 }));
    expect(document.querySelector<HTMLElement>(".nav-snackbar")!.style.background).toBe("rgba(78, 205, 196, 1)");
  });

  it("says announcements in one polite live region, the same text again as a new node, then empties it", () => {
    // Installed before the announcement is made, so that the timer which empties the region is a
    // fake one that can be advanced.
    vi.useFakeTimers();
    try {
      const nav = setup();
      const region = screen.getByRole("status");
      expect(region.getAttribute("aria-live")).toBe("polite");
      act(() => nav.announce("验证码已发送"));
      const first = region.firstElementChild;
      expect(region.textContent).toBe("验证码已发送");
      act(() => nav.announce("验证码已发送"));
      // The span is keyed by the announcement, not by its text. A new key makes React replace the
      // node, so the region changes even when the words do not.
      expect(region.firstElementChild).not.toBe(first);
      act(() => void vi.advanceTimersByTime(7000));
      expect(region.textContent).toBe("");
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it("gives pages the nearest navigator, or the app's holder outside a view", () => {
    const nav = setup();
    let seen: AppNavigator | undefined;
    function Probe() {
      seen = useAppNavigator();
      return null;
    }
    act(() => void nav.push({ settings: { name: "/probe" }, render: () => <Probe /> }));
    expect(seen).toBe(nav);
    // Removes the view, so that the next Probe has no navigator context above it and falls back to
    // the container.
    cleanup();

    const c = new Container();
    const other = new AppNavigator(table, table({ name: "/" }));
    c.set(navigatorProvider, other);
    render(
      <HolderScope container={c}>
        <Probe />
      </HolderScope>,
    );
    expect(seen).toBe(other);
  });
});

describe("NavigatorView dialogs", () => {
  /** A page with a button that opens `open`, focused the way a user would have it. */
  function opener(nav: AppNavigator, open: () => Promise<unknown>) {
    // Set by the button's click handler, not by the push, so it holds the promise of whatever
    // open() started.
    let result: Promise<unknown> | undefined;
    act(() => {
      void nav.push({
        settings: { name: "/opener" },
        render: () => (
          <button data-testid="opener" onClick={() => (result = open())}>
            open
          </button>
        ),
      });
    });
    const button = screen.getByTestId("opener");
    // fireEvent.click does not move focus as a real click may. Focusing first lets the view's
    // onFocus handler record this button as the element to return to when the dialog closes.
    button.focus();
    act(() => fireEvent.click(button));
    return { button, result: () => result! };
  }

  // The cancel button comes first in the markup, which makes it the control that gets focus on
  // opening.
  const confirm = (close: (v?: boolean) => void) => (
    <div>
      <DialogTitle>退出登录？</DialogTitle>
      <DialogDescription>退出后需要重新登录。</DialogDescription>
      <button onClick={() => close(false)}>取消</button>
      <button onClick={() => close(true)}>确定</button>
    </div>
  );

  it("names a dialog from its title and text, moves focus to its first control, and returns it on close", async () => {
    const nav = setup();
    const { button, result } = opener(nav, () => nav.showDialog<boolean>(confirm));
    // No label option is passed, so the accessible name can come only from DialogTitle, which
    // points the frame's aria-labelledby at its own id.
    const dialog = screen.getByRole("dialog", { name: "退出登录？" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("退出后需要重新登录。").id);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
    // The page below is out of reach while the dialog is open.
    expect(button.closest(".nav-page")!.hasAttribute("inert")).toBe(true);
    act(() => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await expect(result()).resolves.toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it.each<[string, (nav: AppNavigator) => void]>([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    [
      "Escape with focus on the page body",
      () => {
        // With nothing focused the key event starts at the body and never passes through the
        // dialog; it is still seen because the view listens on the document.
        (document.activeElement as HTMLElement | null)?.blur();
        fireEvent.keyDown(document.body, { key: "Escape" });
      },
    ],
    ["Back", (nav) => nav.handleBack()],
  ])("%s closes a dialog that a barrier tap may not, answering undefined", async (_label, act_) => {
    const nav = setup();
    const { button, result } = opener(nav, () => nav.showDialog(confirm, { barrierDismissible: false }));
    // Has no effect with barrierDismissible false. Escape and Back are not bound by that option,
    // which the rest of the test relies on.
    fireEvent.click(screen.getByTestId("nav-barrier"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => act_(nav));
    await expect(result()).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    // One close removes one route: the page that opened the dialog must still be on the stack.
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/opener"]);
    expect(document.activeElement).toBe(button);
  });

  // React handles the input's keydown at its root container, which the event reaches before the
  // document. The view's listener therefore sees defaultPrevented already set and leaves the
  // dialog alone.
  it("an Escape a control inside has already used leaves the dialog open", () => {
    const nav = setup();
    opener(nav, () =>
      nav.showDialog(() => (
        <div>
          <DialogTitle>选择</DialogTitle>
          <input aria-label="搜索" onKeyDown={(e) => e.key === "Escape" && e.preventDefault()} />
        </div>
      )),
    );
    fireEvent.keyDown(screen.getByRole("textbox", { name: "搜索" }), { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "选择" })).toBeTruthy();
  });

  it("a sheet or a dialog without a title takes its label, and an autofocus control gets the focus", async () => {
    const nav = setup();
    const { button, result } = opener(nav, () =>
      nav.showBottomSheet<number>(
        (close) => (
          <div>
            <button onClick={() => close(5)}>5 句</button>
            <button data-autofocus onClick={() => close(10)}>
              10 句
            </button>
          </div>
        ),
        { label: "每日目标" },
      ),
    );
    expect(screen.getByRole("dialog", { name: "每日目标" })).toBeTruthy();
    // The marked control wins over the first one; without data-autofocus the focus would land on
    // the "5 句" button.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "10 句" }));
    act(() => fireEvent.click(screen.getByTestId("nav-barrier")));
    await expect(result()).resolves.toBeUndefined();
    expect(document.activeElement).toBe(button);
  });

  // The frame has tabIndex -1, so it can be focused by code, which makes it the last resort when
  // the search inside it finds nothing.
  it("a dialog whose content has no control takes focus itself", () => {
    const nav = setup();
    opener(nav, () => nav.showDialog(() => <DialogTitle>加载中</DialogTitle>));
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "加载中" }));
  });
});

describe("NavigatorView focus and titles of pages", () => {
  function Titled(props: { title: string | null; inner?: string }) {
    // An inner Titled registers with the same route as the outer one, because both read the
    // registrar of the enclosing page.
    useRouteTitle(props.title);
    return (
      <div>
        <button>{props.title ?? "untitled"}</button>
        {props.inner !== undefined && <Titled title={props.inner} />}
      </div>
    );
  }

  it("a pushed page takes focus, and popping gives focus back where it was in the page below", () => {
    const nav = setup();
    const own = screen.getByTestId("page-/");
    own.focus();
    act(() => void nav.pushNamed("/a"));
    // A page gets focus on its container and not on its first control, unlike a dialog, even
    // though the Counter has a button.
    expect(document.activeElement).toBe(pageEl("/a"));
    act(() => nav.pop());
    expect(document.activeElement).toBe(own);
  });

  it("the document title follows the top page, a dialog leaves it, and a page without one shows the app's", () => {
    const nav = setup();
    expect(document.title).toBe("Wordlark");
    act(() => void nav.push({ settings: { name: "/p" }, render: () => <Titled title="隐私政策" /> }));
    expect(document.title).toBe("隐私政策 - Wordlark");
    // A dialog gets no title registrar, and the title is looked up from the topmost entry of kind
    // page, so "/p" still names the document.
    act(() => void nav.showDialog(() => <DialogTitle>暂不同意</DialogTitle>));
    expect(document.title).toBe("隐私政策 - Wordlark");
    act(() => nav.pop());
    // Child effects run first, so "登录" is registered before the outer null. Nulls are filtered out
    // before the latest title is taken, which leaves "登录" as the name.
    act(() => void nav.push({ settings: { name: "/q" }, render: () => <Titled title={null} inner="登录" /> }));
    expect(document.title).toBe("登录 - Wordlark");
    act(() => nav.pop());
    // The covered "/p" stayed mounted and kept its registration, so the pop needs no new one.
    expect(document.title).toBe("隐私政策 - Wordlark");
    act(() => nav.pop());
    expect(document.title).toBe("Wordlark");
  });
});

describe("lazyPage", () => {
  // As in the browser: React schedules its own retry when the code arrives, outside any act() scope.
  const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Covers a test that fails while the flag is off; later tests would otherwise run without act()
  // support.
  afterEach(() => {
    actEnv.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it("suspends only until its code arrives; once loaded it renders at once; a failed load may be tried again", async () => {
    const Page = () => <p>已加载</p>;
    let arrive!: (page: typeof Page) => void;
    // Counts calls to the loader: the first is the preload that fails, the second comes from
    // rendering, and no third may follow.
    let loads = 0;
    const Lazy = lazyPage("Page", () => {
      loads++;
      if (loads === 1) return Promise.reject(new Error("offline"));
      return new Promise<typeof Page>((r) => (arrive = r));
    });
    // The rejection reaches the caller of preload() but must not be remembered, or the render
    // below could never load the page.
    await expect(Lazy.preload()).rejects.toThrow("offline");
    const nav = setup();
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    nav.push({ settings: { name: "/lazy" }, render: () => <Lazy /> });
    await waitFor(() => expect(document.querySelector('[data-route="/lazy"]')).not.toBeNull());
    // Its own route waits (its code is asked for once that frame is drawn); the page below is still there.
    await waitFor(() => expect(loads).toBe(2));
    // The loader's promise is still pending here, so the route's Suspense boundary shows its empty
    // fallback.
    expect(screen.queryByText("已加载")).toBeNull();
    expect(screen.getByTestId("page-/")).toBeTruthy();
    arrive(Page);
    expect(await screen.findByText("已加载")).toBeTruthy();
    expect(loads).toBe(2);
    // Turned back on before the next act() call.
    actEnv.IS_REACT_ACT_ENVIRONMENT = true;
    act(() => void nav.push({ settings: { name: "/again" }, render: () => <Lazy /> }));
    // Two matches because the covered "/lazy" page stays mounted beside "/again"; text queries
    // also find hidden elements.
    expect(screen.getAllByText("已加载")).toHaveLength(2);
    expect(loads).toBe(2);
  });

  it("preload fetches at once, and the page then renders without suspending", async () => {
    const Page = () => <p>早到</p>;
    const Lazy = lazyPage("Early", async () => Page);
    // Waits for the code before any route uses it, so the synchronous query after the push can
    // find the text.
    await Lazy.preload();
    const nav = setup();
    act(() => void nav.push({ settings: { name: "/early" }, render: () => <Lazy /> }));
    expect(screen.getByText("早到")).toBeTruthy();
  });
});

describe("HistoryBackNavigation over the browser history", () => {
  it("uses one guard entry; removing routes leaves no entries Back returns to", () => {
    const nav = new AppNavigator(table, table({ name: "/" }));
    const back = new HistoryBackNavigation(window);
    // Attached by hand, as no view is rendered here to do it.
    const detach = nav.attachBack(back);
    // Tests share one browser history, so lengths are compared with a starting value and not with
    // fixed numbers.
    const base = history.length;
    const href = location.href;
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    // Two routes were pushed but the history grew by one: a single guard stands for however many
    // routes can be popped.
    expect(history.length).toBe(base + 1);
    expect(location.href).toBe(href); // the address never names a page

    // The assertions follow without a wait, so they depend on the test environment handling Back
    // before this call returns.
    history.back(); // the user's Back
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/a"]);
    // Back used up the guard, but "/a" can still be popped, so a guard is armed again, with the
    // length still one above the start.
    expect(back.armed).toBe(true);
    expect(history.length).toBe(base + 1);

    nav.pushNamed("/c");
    nav.pushNamedAndRemoveUntil("/login", removeAll);
    history.back();
    // A single route is left, so Back has nothing to pop and no guard is kept.
    expect(nav.routes.map((r) => r.name)).toEqual(["/login"]);
    expect(back.armed).toBe(false);
    // Detaches from the shared window, so that this navigator does not react to a Back in the next
    // test.
    detach();
  });

  it("steps off its own guard when an overlay closes by its own control, and arms again after", () => {
    const nav = new AppNavigator(table, table({ name: "/" }));
    const back = new HistoryBackNavigation(window);
    const detach = nav.attachBack(back);
    const base = history.length;
    // The stack has one route, so it is the hold alone that arms the guard.
    const release = nav.holdBack(nav.snapshot.entries[0]!, () => {});
    expect(history.state).toEqual({ "wordlark-guard": true });
    release();
    // Back from here leaves the app again: the guard entry is no longer the current one.
    expect(history.state).not.toEqual({ "wordlark-guard": true });
    expect(back.armed).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
    nav.pushNamed("/a");
    expect(back.armed).toBe(true);
    // A pushed entry replaces whatever lay ahead of the current one, so arming again after
    // stepping off does not lengthen the history.
    expect(history.length).toBe(base);
    history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
    detach();
  });

  it("leaves a guard it found at load in place", () => {
    // Puts the history in the state a reload on a guard entry leaves: the entry is there before
    // any BackNavigation exists.
    history.pushState({ "wordlark-guard": true }, "");
    const back = new HistoryBackNavigation(window);
    const nav = new AppNavigator(table, table({ name: "/" }));
    const detach = nav.attachBack(back);
    // Stepping off it would load the page again; the guard stays until a Back uses it.
    expect(back.armed).toBe(true);
    expect(history.state).toEqual({ "wordlark-guard": true });
    detach();
  });
});
