/*
 * Exercises consent withdrawal against in-memory stores and a real navigator, checking both what
 * remains in storage and the order of the steps. `withdrawConsent` runs alone on a small
 * preference store, while `runConsentWithdrawal` runs on a kit whose tables, preferences, player
 * and sign-out write to one shared log, so the order across services can be read from a single
 * array. Faults are switched on after the kit is built and before the run starts. The current
 * container and the log sinks are global, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { rootRoute } from "../../../core/router/app_router";
import { AppNavigator, type RouteSettings } from "../../../core/router/navigator";
import { rootRouteProvider } from "../../../core/router/root_route";
import type { AuthService } from "../../../core/services/auth_service";
import { accountFollower, SessionOwner } from "../../../core/services/session";
import { wipeKit } from "../../../core/services/testing/wipe_kit";
import { resetLogSinks } from "../../../platform/log";
import { MemoryPrefStore } from "../../../platform/prefs";
import { MemorySecureStore } from "../../../platform/secure_store";
import { Container, Notifier, resetContainer, type Container as C } from "../../../core/providers/container";
import { prefStoreProvider } from "../../../core/providers/platform_providers";
import { audioPlayerProvider } from "../../../shared/providers/player_provider";
import { StorageKeys } from "../../../core/constants/storage_keys";
import { AuthNotifier, authProvider } from "../../../shared/providers/auth_provider";
import { runConsentWithdrawal, withdrawalMessage, withdrawConsent } from "./withdraw_consent";

const consentKeys = {
  agreedV2: StorageKeys.privacyConsentAgreedV2.name,
  version: StorageKeys.privacyConsentVersion.name,
  at: StorageKeys.privacyConsentAt.name,
  guardian: StorageKeys.privacyGuardianConfirmed.name,
  agreedV1: StorageKeys.privacyConsentAgreedV1.name,
};

afterEach(() => {
  resetContainer();
  resetLogSinks();
});

/**
 * `user_phone` is the control: it is no consent key, so `withdrawConsent` must leave it in place,
 * since wiping user data is another step's work. Being a function, this gives each test a fresh
 * store.
 */
const stored = () =>
  new MemoryPrefStore({
    [consentKeys.agreedV2]: true,
    [consentKeys.version]: "2026-11-28",
    [consentKeys.at]: "2026-11-28T10:00:00.000",
    [consentKeys.guardian]: true,
    [consentKeys.agreedV1]: true,
    user_phone: "13800001111",
  });

/**
 * The first name becomes the root route and the rest are pushed in order, so `stackOf("/main",
 * "/settings")` has `/settings` on top.
 */
function stackOf(...names: string[]) {
  const route = (s: RouteSettings) => ({ settings: s, render: () => null });
  const nav = new AppNavigator(route, route({ name: names[0]! }));
  for (const n of names.slice(1)) void nav.pushNamed(n);
  return nav;
}

describe("withdrawConsent", () => {
  it("removes the five consent keys and leaves a new gate as the only route", async () => {
    const prefs = stored();
    // `withdrawConsent` gets no container argument here and falls back to the global one, so the
    // overrides must be installed there. Without a root route it would skip the navigation.
    resetContainer(new Container().overrideValue(prefStoreProvider, prefs).overrideValue(rootRouteProvider, rootRoute));
    const nav = stackOf("/main", "/welcome", "/settings");
    await withdrawConsent({ navigator: nav, isShown: () => true });
    expect(prefs.snapshot()).toEqual({ user_phone: "13800001111" });
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("does not navigate when the calling page has gone", async () => {
    const prefs = stored();
    // The root route is supplied here too, so `isShown` returning false is the one reason left for
    // the stack to stay as it was.
    resetContainer(new Container().overrideValue(prefStoreProvider, prefs).overrideValue(rootRouteProvider, rootRoute));
    const nav = stackOf("/main", "/settings");
    await withdrawConsent({ navigator: nav, isShown: () => false });
    expect(prefs.snapshot()).toEqual({ user_phone: "13800001111" });
    expect(nav.routes.map((r) => r.name)).toEqual(["/main", "/settings"]);
  });
});

/**
 * Stands in for the audio controller. A failing `stop` throws before it logs, so a "stop" entry
 * means that the stop succeeded.
 */
class FakePlayer extends Notifier<null> {
  failing = false;
  constructor(private readonly log: string[]) {
    super();
  }
  build() {
    return null;
  }
  async stop() {
    if (this.failing) throw new Error("no media-session handler");
    this.log.push("stop");
  }
}

/** The wipe's fakes, a player, and the real login state over an account client that logs its sign-out. */
async function withdrawalKit(o: { player?: boolean } = {}) {
  const kit = await wipeKit();
  const secure = new MemorySecureStore({ auth_token: "tok" });
  const player = new FakePlayer(kit.log);
  let logoutFails = false;
  const account = {
    token: "tok",
    phone: "13800001111",
    async clearSession() {
      // The failure comes before the delete, and the log entry after it: "logout" in the log means
      // the token has already gone from the secure store.
      if (logoutFails) throw new Error("secure store closed");
      await secure.delete("auth_token");
      kit.log.push("logout");
    },
  } as unknown as AuthService;
  const session = new SessionOwner({ secureStore: secure, prefs: kit.prefs });
  session.follow(accountFollower(account));
  const c: C = kit.c
    .overrideValue(rootRouteProvider, rootRoute)
    .override(audioPlayerProvider, () => player)
    .override(authProvider, () => new AuthNotifier({ authService: account, session }));
  // Reading the provider creates the player. The withdrawal stops only a player that already
  // exists, so `player: false` leaves it uncreated.
  if (o.player !== false) c.read(audioPlayerProvider);
  const nav = stackOf("/main", "/welcome", "/settings");
  return {
    ...kit,
    c,
    nav,
    secure,
    player,
    failLogout: () => (logoutFails = true),
    // The prefix matches four of the five consent keys; the removal of
    // `privacy_guardian_confirmed` is checked through the log instead.
    consentLeft: () => Object.keys(kit.prefs.snapshot()).filter((k) => k.startsWith("privacy_consent")),
  };
}

/**
 * Written out literally, not taken from `consentKeys`, so that the test pins the stored names as
 * well as the order of removal. Renaming a key in the constants would show up here.
 */
const CONSENT_REMOVALS = [
  "remove privacy_consent_agreed_v2",
  "remove privacy_consent_version",
  "remove privacy_consent_at",
  "remove privacy_guardian_confirmed",
  "remove privacy_consent_agreed_v1",
];
// The pending mark: stored before anything else, removed once every step has run.
const MARKED = "set consent_withdrawal_pending=true";
/**
 * Five removals plus the mark make six entries, which is why the tests compare `slice(-6)`.
 */
const WITHDRAWN = [...CONSENT_REMOVALS, "remove consent_withdrawal_pending"];

describe("runConsentWithdrawal", () => {
  it("stops, wipes, signs out, then removes the consent and leaves a new gate as the only route", async () => {
    const k = await withdrawalKit();
    await runConsentWithdrawal({ navigator: k.nav, isShown: () => true }, k.c);
    // The mark must come before the first step with an effect, or a run cut short there would
    // leave nothing to resume from.
    expect(k.log.slice(0, 2)).toEqual([MARKED, "stop"]);
    expect(k.log.slice(2, 6)).toEqual([
      "db learning_records",
      "db review_schedules",
      "db game_scores",
      "db user_settings",
    ]);
    // Signing out comes after the wipe's preference removals, not merely after the tables are
    // emptied.
    expect(k.log.indexOf("logout")).toBeGreaterThan(k.log.indexOf("remove last_sync_time"));
    expect(k.log.slice(-6)).toEqual(WITHDRAWN);
    expect(k.nav.routes.map((r) => r.name)).toEqual(["/"]);
    expect(k.nav.snapshot.snackBar).toBeNull();
    expect(await k.secure.read("auth_token")).toBeNull();
    expect(k.consentLeft()).toEqual([]);
    expect(k.c.read(authProvider).isAuthenticated).toBe(false);
  });

  it("makes no player just to stop it", async () => {
    const k = await withdrawalKit({ player: false });
    await runConsentWithdrawal({ navigator: k.nav, isShown: () => true }, k.c);
    // Checked after the run: asking whether the provider was created does not create it, whereas
    // reading it would.
    expect(k.c.isCreated(audioPlayerProvider)).toBe(false);
    expect(k.log.slice(-6)).toEqual(WITHDRAWN);
  });

  // Each step failing in turn: the later ones still run, the consent goes, and the message says what failed.
  it.each([
    {
      name: "stopping the player",
      fault: (k: Awaited<ReturnType<typeof withdrawalKit>>) => (k.player.failing = true),
      message: "已撤回隐私同意，但未能停止播放",
    },
    {
      name: "emptying a table",
      fault: (k: Awaited<ReturnType<typeof withdrawalKit>>) => k.db.failing.add("learning_records"),
      message: "已撤回隐私同意，但未能清除本机收听记录",
    },
    {
      name: "clearing the audio cache",
      fault: (k: Awaited<ReturnType<typeof withdrawalKit>>) => k.files.failing.add("delete"),
      message: "已撤回隐私同意，但未能清除音频缓存",
    },
    {
      name: "removing a profile key",
      fault: (k: Awaited<ReturnType<typeof withdrawalKit>>) => k.prefs.fail("remove:user_avatar"),
      message: "已撤回隐私同意，但未能清除本机资料",
    },
    {
      name: "signing out",
      fault: (k: Awaited<ReturnType<typeof withdrawalKit>>) => k.failLogout(),
      message: "已撤回隐私同意，但未能退出登录",
    },
  ])("goes on past a failure in $name", async ({ fault, message }) => {
    const k = await withdrawalKit();
    // Applied to the finished kit, because each fault flips a switch on one of its fakes.
    fault(k);
    await runConsentWithdrawal({ navigator: k.nav, isShown: () => true }, k.c);
    expect(k.log.slice(-6)).toEqual(WITHDRAWN);
    expect(k.consentLeft()).toEqual([]);
    expect(k.nav.routes.map((r) => r.name)).toEqual(["/"]);
    expect(k.nav.snapshot.snackBar?.text).toBe(message);
  });

  it("counts a database that cannot be opened as empty and says nothing about it", async () => {
    const k = await withdrawalKit();
    // Unlike a table that fails to empty, this adds no failed part, so the message stays null.
    k.db.unopenable = true;
    await runConsentWithdrawal({ navigator: k.nav, isShown: () => true }, k.c);
    expect(k.consentLeft()).toEqual([]);
    expect(k.nav.snapshot.snackBar).toBeNull();
  });

  it("removes every consent key it can, and says so, when one cannot be removed", async () => {
    const k = await withdrawalKit();
    k.prefs.fail(`remove:${consentKeys.version}`);
    await runConsentWithdrawal({ navigator: k.nav, isShown: () => true }, k.c);
    expect(k.consentLeft()).toEqual(["privacy_consent_version"]);
    // The key that failed leaves no removal entry, so the tail is five long: four removals, then
    // the mark.
    expect(k.log.slice(-5)).toEqual(WITHDRAWN.filter((l) => !l.endsWith("privacy_consent_version")));
    // A consent key left behind takes precedence over the list of failed parts: the message asks
    // for a retry and does not claim the consent was withdrawn.
    expect(k.nav.snapshot.snackBar?.text).toBe("未能撤回隐私同意，请重试");
  });

  it("still removes the consent when the page was left while the steps ran, without navigating", async () => {
    const k = await withdrawalKit();
    let shown = true;
    const done = runConsentWithdrawal({ navigator: k.nav, isShown: () => shown }, k.c);
    // Flipped synchronously while the run is still waiting on an early step. `isShown` is a
    // function read only after the consent keys are removed, so it sees false by then.
    shown = false;
    await done;
    expect(k.consentLeft()).toEqual([]);
    expect(k.nav.routes.map((r) => r.name)).toEqual(["/main", "/welcome", "/settings"]);
  });

  it("joins several failures in the order they happened", () => {
    // The parts are joined in the order given, without sorting; an empty list with the consent
    // removed gives null, so no snack bar is shown.
    expect(withdrawalMessage(["stop", "audioCache", "logout"], true)).toBe(
      "已撤回隐私同意，但未能停止播放、清除音频缓存、退出登录",
    );
    expect(withdrawalMessage([], true)).toBeNull();
  });
});
