/*
 * Renders small components under `HolderScope` and checks that the hooks follow the container
 * given there. Each test makes its own container, so no state passes between tests through the
 * process-wide one. Changes made from outside React are wrapped in `act`, which lets the re-render
 * finish before the text is read.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, holder, Notifier, notifierHolder, stateHolder, type Ref } from "./container";
import { HolderScope, useHolder, useNotifier } from "./use_holder";

// `screen` searches the whole document body, so a tree left mounted could add a second match and
// make `getByText` throw.
afterEach(cleanup);

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  inc() {
    this.state = this.state + 1;
  }
}

describe("useHolder", () => {
  it("re-renders on every publish of a watched holder and its dependents", () => {
    const name = stateHolder("name", () => "小明");
    const greeting = holder("greeting", (ref: Ref) => `你好，${ref.watch(name)}`);
    const c = new Container();
    function View() {
      return <p>{useHolder(greeting)}</p>;
    }
    render(
      <HolderScope container={c}>
        <View />
      </HolderScope>,
    );
    expect(screen.getByText("你好，小明")).toBeTruthy();
    // The component watches only `greeting`; the change to `name` reaches it because `greeting`
    // watches `name` and is computed again.
    act(() => c.set(name, "小红"));
    expect(screen.getByText("你好，小红")).toBeTruthy();
  });

  it("reaches the notifier of the scoped container and shows its state", () => {
    const counter = notifierHolder<Counter, number>("counter", () => new Counter());
    const c = new Container();
    let n: Counter | undefined;
    function View() {
      n = useNotifier(counter);
      return <p>count {useHolder(counter)}</p>;
    }
    render(
      <HolderScope container={c}>
        <View />
      </HolderScope>,
    );
    expect(n).toBe(c.notifier(counter));
    act(() => n!.inc());
    expect(screen.getByText("count 1")).toBeTruthy();
    // Invalidating drops the state, so `build` supplies it again: the count goes from 1 back to 0.
    act(() => c.invalidate(counter));
    expect(screen.getByText("count 0")).toBeTruthy();
  });

  it("shows an overridden holder", () => {
    const label = stateHolder("label", () => "real");
    const c = new Container().overrideValue(label, "fake");
    function View() {
      return <p>{useHolder(label)}</p>;
    }
    render(
      <HolderScope container={c}>
        <View />
      </HolderScope>,
    );
    expect(screen.getByText("fake")).toBeTruthy();
  });
});
