import type { ReactNode } from "react";
import type { BackNavigation } from "../../platform/back_navigation";
import { stateHolder } from "../providers/container";

/**
 * The app's stack navigator. Pages, dialogs and bottom sheets share one stack; covered pages stay
 * mounted (the view hides them). Every pushed route returns a promise of the result it is popped with;
 * a route that is removed, replaced without a result or dismissed resolves `undefined`.
 * The stack never becomes empty: popping the last route does nothing.
 */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface RouteDef {
  settings: RouteSettings;
  render: () => ReactNode;
  kind?: "page" | "dialog" | "sheet";
  /** Whether the route hides what is below it; pages default to true, dialogs and sheets to false. */
  opaque?: boolean;
  /** A dialog's or sheet's accessible name when it shows no `DialogTitle`. */
  label?: string;
}

/** Options of a dialog or sheet. */
export interface OverlayOptions {
  /** Whether a tap on the barrier dismisses it (default true). Back and Escape do unless `canDismiss` refuses. */
  barrierDismissible?: boolean;
  /** Accessible name when the content has no `DialogTitle`. */
  label?: string;
  /**
   * Asked before Back, Escape or a barrier tap dismisses it; while it answers false they leave it open
   * (a request that must not be abandoned halfway). Closing it from its own controls always works.
   */
  canDismiss?: () => boolean;
}

/** An open dialog, closed by its opener through this handle whether or not it has been drawn yet. */
export interface OverlayHandle<T> {
  /** Resolves with the value it was closed with; `undefined` when dismissed or removed. */
  readonly result: Promise<T | undefined>;
  /** Closes it with `value`; does nothing once it is gone. */
  close(value?: T): void;
  /** Whether it is still on the stack. */
  isOpen(): boolean;
}

export type GenerateRoute = (settings: RouteSettings) => RouteDef;

/** One route on the stack. `mounted` turns false once it has left the stack, for good. */
export interface StackEntry {
  /** Aborts when the route leaves the stack, at the moment `mounted` turns false. */
  readonly signal: AbortSignal;
  readonly key: number;
  readonly route: RouteDef;
  readonly kind: "page" | "dialog" | "sheet";
  readonly opaque: boolean;
  /** Whether a tap on the barrier dismisses it (dialogs and sheets). */
  readonly barrierDismissible: boolean;
  readonly mounted: boolean;
}

const always = () => true;

export interface SnackBarState {
  readonly key: number;
  readonly text: string;
  /** ARGB fill; absent gives the theme's. */
  readonly background?: number;
}

/** A message for screen readers; a new key announces the same text again. */
export interface Announcement {
  readonly key: number;
  readonly text: string;
}

export interface NavigatorSnapshot {
  readonly entries: readonly StackEntry[];
  readonly snackBar: SnackBarState | null;
  /** What the view's one polite live region says; it empties a while after it was set. */
  readonly announcement: Announcement | null;
}

/** Predicate for `pushNamedAndRemoveUntil` that removes every route below the new one. */
export const removeAll = (_r: RouteSettings): boolean => false;

const DIALOG_SETTINGS: RouteSettings = { name: "dialog" };
const SHEET_SETTINGS: RouteSettings = { name: "sheet" };
const DEFAULT_SNACK_MS = 4000;
// Long enough for a screen reader to pick the text up; then it no longer lingers at the end of the page.
const ANNOUNCEMENT_MS = 7000;

class Entry implements StackEntry {
  mounted = true;
  private readonly ended = new AbortController();
  element: ReactNode | undefined;
  rendered = false;
  /** Closers of the overlays this route draws itself (`holdBack`), the latest opened last. */
  readonly heldBack: (() => void)[] = [];
  readonly kind: "page" | "dialog" | "sheet";
  readonly opaque: boolean;
  constructor(
    readonly key: number,
    readonly route: RouteDef,
    private readonly resolve: (v: unknown) => void,
    readonly barrierDismissible: boolean,
    readonly canDismiss: () => boolean = always,
  ) {
    this.kind = route.kind ?? "page";
    this.opaque = route.opaque ?? this.kind === "page";
  }
  get signal(): AbortSignal {
    return this.ended.signal;
  }
  finish(result: unknown) {
    if (!this.mounted) return;
    this.mounted = false;
    this.ended.abort();
    this.resolve(result);
  }
}

export class AppNavigator {
  private stack: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private snack: SnackBarState | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private announcement: Announcement | null = null;
  private announceTimer: ReturnType<typeof setTimeout> | undefined;
  private current: NavigatorSnapshot;

  constructor(
    private readonly generateRoute: GenerateRoute,
    initial: RouteDef,
  ) {
    const { entry } = this.makeEntry(initial, true);
    this.stack = [entry];
    this.current = { entries: this.stack, snackBar: null, announcement: null };
  }

  get routes(): readonly RouteSettings[] {
    return this.stack.map((e) => e.route.settings);
  }

  /** Immutable view of the stack and the snack bar; replaced on every change. */
  get snapshot(): NavigatorSnapshot {
    return this.current;
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generateRoute({ name, arguments: args }));
  }

  push<T = unknown>(route: RouteDef): Promise<T | undefined> {
    const { entry, done } = this.makeEntry(route, true);
    this.change(() => this.stack.push(entry));
    return done as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generateRoute({ name, arguments: args }), result);
  }

  /** Replaces the top route; the replaced route's push resolves with `result`. */
  pushReplacement<T = unknown>(route: RouteDef, result?: unknown): Promise<T | undefined> {
    const { entry, done } = this.makeEntry(route, true);
    const replaced = this.stack[this.stack.length - 1];
    this.change(() => {
      this.stack.pop();
      this.stack.push(entry);
    });
    replaced?.finish(result);
    return done as Promise<T | undefined>;
  }

  /** Pushes a route and removes the routes below it from the top down until `predicate` holds. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (r: RouteSettings) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const { entry, done } = this.makeEntry(this.generateRoute({ name, arguments: args }), true);
    const removed: Entry[] = [];
    this.change(() => {
      while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1]!.route.settings)) {
        removed.push(this.stack.pop()!);
      }
      this.stack.push(entry);
    });
    for (const r of removed) r.finish(undefined);
    return done as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.remove(top, result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  popUntil(predicate: (r: RouteSettings) => boolean): void {
    while (this.canPop() && !predicate(this.stack[this.stack.length - 1]!.route.settings)) this.pop();
  }

  /**
   * What the system Back does: closes the latest overlay the top route draws itself (`holdBack`), else
   * pops the top route (a dialog or sheet is dismissed, when it allows that).
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1]!;
    // Taken off at once: the overlay may stay drawn a while (sliding out), but this Back has used it.
    const close = top.heldBack.pop();
    if (close) {
      close();
      return true;
    }
    if (!this.canPop()) return false;
    if (top.kind === "page") this.pop();
    else this.dismiss(top);
    return true;
  }

  /** Whether a system Back has something to close or pop. */
  canGoBack(): boolean {
    return this.canPop() || this.stack[this.stack.length - 1]!.heldBack.length > 0;
  }

  /**
   * An overlay that `entry` draws inside itself rather than as a route of its own (the side drawer):
   * until the returned function is called, the first Back while `entry` is on top calls `close` instead
   * of popping. Overlays held by one route close latest first.
   */
  holdBack(entry: StackEntry, close: () => void): () => void {
    const held = (entry as Entry).heldBack;
    const closer = () => close();
    held.push(closer);
    this.notify();
    return () => {
      const i = held.indexOf(closer);
      if (i < 0) return;
      held.splice(i, 1);
      this.notify();
    };
  }

  /**
   * A modal dialog. The view names it from its `DialogTitle` (or `label`), moves focus into it, closes it
   * on Escape and Back, and gives focus back to where it was when it closes.
   */
  showDialog<T>(render: (close: (v?: T) => void) => ReactNode, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay<T>("dialog", render, opts).result;
  }

  /** `showDialog` with a handle, for a dialog its opener closes (a progress dialog). */
  openDialog<T>(render: (close: (v?: T) => void) => ReactNode, opts: OverlayOptions = {}): OverlayHandle<T> {
    return this.pushOverlay<T>("dialog", render, opts);
  }

  /** A yes/no dialog: true only when confirmed; a dismissal (barrier, Back, removal) answers false. */
  async showConfirmDialog(
    render: (close: (confirmed: boolean) => void) => ReactNode,
    opts: OverlayOptions = {},
  ): Promise<boolean> {
    return (await this.showDialog<boolean>(render, opts)) === true;
  }

  /** A modal bottom sheet; the same dialog pattern as `showDialog`, and a barrier tap dismisses it. */
  showBottomSheet<T>(
    render: (close: (v?: T) => void) => ReactNode,
    opts: Pick<OverlayOptions, "label"> = {},
  ): Promise<T | undefined> {
    return this.pushOverlay<T>("sheet", render, { ...opts, barrierDismissible: true }).result;
  }

  /** Shows one short message at the bottom; a newer message replaces the one showing. Screen readers hear it. */
  showSnackBar(text: string, opts: { durationMs?: number; background?: number } = {}): void {
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    const snack: SnackBarState =
      opts.background === undefined
        ? { key: this.nextKey++, text }
        : { key: this.nextKey++, text, background: opts.background };
    this.change(() => {
      this.snack = snack;
      this.setAnnouncement(text);
    });
    this.snackTimer = setTimeout(() => {
      this.snackTimer = undefined;
      if (this.snack === snack) this.change(() => (this.snack = null));
    }, opts.durationMs ?? DEFAULT_SNACK_MS);
  }

  hideSnackBar(): void {
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    if (this.snack) this.change(() => (this.snack = null));
  }

  /** Has screen readers say `text` politely, without moving focus (a code was sent, a list has loaded). */
  announce(text: string): void {
    this.change(() => this.setAnnouncement(text));
  }

  /** Dismisses a dialog or sheet by a barrier tap, when it allows that. */
  dismissByBarrier(entry: StackEntry): void {
    if (entry.barrierDismissible && (entry as Entry).canDismiss()) this.remove(entry as Entry, undefined);
  }

  /** Dismisses a dialog or sheet as Back does (the Escape key), when it allows that: it resolves `undefined`. */
  dismiss(entry: StackEntry): void {
    if (entry.kind !== "page" && (entry as Entry).canDismiss()) this.remove(entry as Entry, undefined);
  }

  /**
   * Connects the system Back: each Back closes or pops (`handleBack`), and the guard history entry is
   * kept armed exactly while there is something to close or pop. Returns the detach function.
   */
  attachBack(back: BackNavigation): () => void {
    const sync = () => {
      if (this.canGoBack()) back.arm();
      else back.disarm();
    };
    const detachBack = back.attach(() => {
      this.handleBack();
      sync();
    });
    const unsubscribe = this.subscribe(sync);
    sync();
    return () => {
      detachBack();
      unsubscribe();
    };
  }

  /** @internal The view renders a route once and keeps the element for the route's lifetime. */
  elementOf(entry: StackEntry): ReactNode {
    const e = entry as Entry;
    if (!e.rendered) {
      e.element = e.route.render();
      e.rendered = true;
    }
    return e.element;
  }

  private pushOverlay<T>(
    kind: "dialog" | "sheet",
    render: (close: (v?: T) => void) => ReactNode,
    opts: OverlayOptions,
  ): OverlayHandle<T> {
    let entry: Entry | undefined;
    const close = (v?: T) => {
      if (entry) this.remove(entry, v);
    };
    const made = this.makeEntry(
      {
        settings: kind === "dialog" ? DIALOG_SETTINGS : SHEET_SETTINGS,
        kind,
        opaque: false,
        label: opts.label,
        render: () => render(close),
      },
      opts.barrierDismissible ?? true,
      opts.canDismiss,
    );
    entry = made.entry;
    this.change(() => this.stack.push(made.entry));
    return { result: made.done as Promise<T | undefined>, close, isOpen: () => made.entry.mounted };
  }

  /** Removes one route wherever it is; the last route always stays. */
  private remove(entry: Entry, result: unknown) {
    const i = this.stack.indexOf(entry);
    if (i < 0 || this.stack.length <= 1) return;
    this.change(() => this.stack.splice(i, 1));
    entry.finish(result);
  }

  private makeEntry(
    route: RouteDef,
    barrierDismissible: boolean,
    canDismiss?: () => boolean,
  ): { entry: Entry; done: Promise<unknown> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return { entry: new Entry(this.nextKey++, route, resolve, barrierDismissible, canDismiss), done };
  }

  private setAnnouncement(text: string) {
    if (this.announceTimer !== undefined) clearTimeout(this.announceTimer);
    const a = { key: this.nextKey++, text };
    this.announcement = a;
    this.announceTimer = setTimeout(() => {
      this.announceTimer = undefined;
      if (this.announcement === a) this.change(() => (this.announcement = null));
    }, ANNOUNCEMENT_MS);
  }

  private change(mutate: () => void) {
    // Copy first: the previous snapshot keeps its own array.
    this.stack = [...this.stack];
    mutate();
    this.current = { entries: this.stack, snackBar: this.snack, announcement: this.announcement };
    this.notify();
  }

  /** Tells the listeners; an unchanged snapshot redraws nothing, but Back's guard is armed again. */
  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's navigator, set by the root once it has built it. */
export const navigatorProvider = stateHolder<AppNavigator | null>("navigatorProvider", () => null);
