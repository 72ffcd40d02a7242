import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBackNavigation, HistoryBackNavigation } from "../../platform/back_navigation";
import { Container } from "../../shared/providers/container";
import { HolderScope } from "../../shared/providers/use_holder";
import { AppNavigator, navigatorProvider, removeAll, type RouteSettings } from "./navigator";
import { NavigatorView, useAppNavigator, usePageRoute, type PageRoute } from "./navigator_view";

afterEach(cleanup);

let mounts: Record<string, number> = {};
let routesSeen: Record<string, PageRoute> = {};

function Counter(props: { name: string }) {
  const [n, setN] = useState(0);
  const route = usePageRoute();
  routesSeen[props.name] = route;
  useEffect(() => {
    mounts[props.name] = (mounts[props.name] ?? 0) + 1;
  }, [props.name]);
  return (
    <button data-testid={`page-${props.name}`} data-current={String(route.isCurrent)} onClick={() => setN(n + 1)}>
      {props.name}:{n}
    </button>
  );
}

const table = (s: RouteSettings) => ({ settings: s, render: () => <Counter name={s.name} /> });

function setup(back: FakeBackNavigation | null = null) {
  mounts = {};
  routesSeen = {};
  const nav = new AppNavigator(table, table({ name: "/" }));
  render(<NavigatorView navigator={nav} back={back} />);
  return nav;
}

const pageEl = (name: string) => screen.getByTestId(`page-${name}`).closest(".nav-page") as HTMLElement;

describe("NavigatorView", () => {
  it("keeps covered pages mounted with their state, hidden, and shows them again on pop", async () => {
    const nav = setup();
    fireEvent.click(screen.getByTestId("page-/"));
    fireEvent.click(screen.getByTestId("page-/"));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.pushNamed("/a");
    });
    expect(pageEl("/").hidden).toBe(true);
    expect(pageEl("/a").hidden).toBe(false);
    expect(screen.getByTestId("page-/").dataset.current).toBe("false");
    act(() => nav.pop("back with this"));
    await expect(result).resolves.toBe("back with this");
    expect(screen.getByTestId("page-/").textContent).toBe("/:2");
    expect(pageEl("/").hidden).toBe(false);
    expect(screen.getByTestId("page-/").dataset.current).toBe("true");
    expect(mounts["/"]).toBe(1);
    expect(screen.queryByTestId("page-/a")).toBeNull();
  });

  it("reports isMounted false once a page is replaced or removed", () => {
    const nav = setup();
    act(() => void nav.pushNamed("/a"));
    act(() => void nav.pushNamed("/b"));
    const a = routesSeen["/a"]!;
    const b = routesSeen["/b"]!;
    expect(a.isMounted()).toBe(true);
    act(() => void nav.pushReplacementNamed("/c"));
    expect(b.isMounted()).toBe(false);
    expect(a.isMounted()).toBe(true);
    act(() => void nav.pushNamedAndRemoveUntil("/login", removeAll));
    expect(a.isMounted()).toBe(false);
    expect(routesSeen["/"]!.isMounted()).toBe(false);
    expect(screen.getAllByRole("button").map((e) => e.textContent)).toEqual(["/login:0"]);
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
    expect(pageEl("/").hidden).toBe(false); // a dialog does not hide the page below
    fireEvent.click(screen.getByText("确定"));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText("确定删除吗？")).toBeNull();

    act(() => {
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

  it("renders the snack bar text", () => {
    const nav = setup();
    act(() => nav.showSnackBar("已复制"));
    expect(screen.getByRole("status").textContent).toBe("已复制");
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

describe("HistoryBackNavigation over the browser history", () => {
  it("uses one guard entry; removing routes leaves no entries Back returns to", () => {
    const nav = new AppNavigator(table, table({ name: "/" }));
    const back = new HistoryBackNavigation(window);
    const detach = nav.attachBack(back);
    const base = history.length;
    const href = location.href;
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    expect(history.length).toBe(base + 1);
    expect(location.href).toBe(href); // the address never names a page

    history.back(); // the user's Back
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/a"]);
    expect(back.armed).toBe(true);
    expect(history.length).toBe(base + 1);

    nav.pushNamed("/c");
    nav.pushNamedAndRemoveUntil("/login", removeAll);
    history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(["/login"]);
    expect(back.armed).toBe(false);
    detach();
  });
});
