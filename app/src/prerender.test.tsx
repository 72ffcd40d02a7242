/*
 * Checks that the consent page rendered at build time is taken over by the app without being
 * rebuilt, and that the hint script hides it only when the stored consent entries match the
 * current version. The helper startFromBuild places the markup in the document, runs the hint and
 * then hydrates, in that order, and returns what it observed along the way. All tests share one
 * document, one localStorage and the root variable, so the cleanup after each test has to put all
 * of them back.
 */
import { act, StrictMode } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "./app";
import type * as appRouter from "./core/router/app_router";
import { splashPage } from "./core/router/app_router";
import { privacyPolicyVersion } from "./core/constants/legal_info";
import {
  consentHintAttribute,
  consentKeys,
  startFromPrerenderedConsentPage,
} from "./features/auth/presentation/pages/privacy_consent_gate";
import { LocalStoragePrefStore } from "./platform/prefs";
import { consentHintScript, renderConsentPage } from "./prerender";
import { resetContainer } from "./core/providers/container";

// React's act() outside Testing Library.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Vitest hoists this call above the imports, so App already receives the replaced module.
// Spreading the real module keeps splashPage and the routes real.
vi.mock("./core/router/app_router", async (importOriginal) => {
  const real = await importOriginal<typeof appRouter>();
  // Start-up is the accepted gate's business, not this test's: it only has to be asked for.
  return { ...real, startAppInitializationLater: vi.fn(() => Promise.resolve()) };
});

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  // The mark sits on the html element, so emptying the body does not remove it.
  document.documentElement.removeAttribute(consentHintAttribute);
  // Must come before localStorage.clear(): one test stubs localStorage with an object that has
  // only getItem, and clear() on it would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
  resetContainer();
});

/**
 * The script text becomes a function body run in global scope, so its localStorage and document
 * are the test's own, stubs included.
 */
const runHint = async () => new Function(await consentHintScript())();
/**
 * Writes through the app's own store, so the entries have the encoding the hint compares against.
 */
const storeConsent = async (version: string, agreed = true) => {
  const prefs = new LocalStoragePrefStore();
  await prefs.setBool(consentKeys.agreedV2, agreed);
  await prefs.setString(consentKeys.version, version);
};

/** The page as the build writes it, with the hint run, then the app hydrating it the way main.tsx does. */
async function startFromBuild() {
  const el = document.createElement("div");
  el.innerHTML = renderConsentPage();
  document.body.append(el);
  await runHint();
  const built = el.querySelector(".consent-page");
  // Read before hydration, because the app removes the mark once it has read the consent itself.
  const hiddenByHint = document.documentElement.getAttribute(consentHintAttribute) === "current";
  // React reports a hydration mismatch through onRecoverableError instead of throwing, so an empty
  // list is the evidence that markup and first render agree.
  const recoverable: unknown[] = [];
  startFromPrerenderedConsentPage();
  await act(async () => {
    root = hydrateRoot(
      el,
      <StrictMode>
        <App />
      </StrictMode>,
      { onRecoverableError: (e) => recoverable.push(e) },
    );
  });
  // Lets promises started by the first render settle, with the updates they cause, before a test
  // looks.
  await act(async () => {});
  return { el, built, hiddenByHint, recoverable };
}

describe("the build-time consent page", () => {
  it("is taken over in place on a new device: the same nodes, no mismatch, and it works", async () => {
    const { el, built, hiddenByHint, recoverable } = await startFromBuild();
    expect(hiddenByHint).toBe(false);
    expect(recoverable).toEqual([]);
    // Compares node identity: equal markup in a newly built element would fail here.
    expect(el.querySelector(".consent-page")).toBe(built);
    el.querySelectorAll<HTMLInputElement>(".consent-box-input").forEach((box) => act(() => box.click()));
    expect(el.querySelector<HTMLButtonElement>(".consent-accept")!.disabled).toBe(false);
    expect(document.title).toBe("隐私政策与用户协议 - Wordlark");
  });

  it("stays hidden where consent is stored, until the app has read it and moved on to the splash", async () => {
    await storeConsent(privacyPolicyVersion);
    // Its code at hand, so the splash shows without suspending.
    await splashPage.preload();
    const { el, hiddenByHint, recoverable } = await startFromBuild();
    expect(hiddenByHint).toBe(true);
    expect(recoverable).toEqual([]);
    expect(el.querySelector(".consent-page")).toBeNull();
    expect(el.querySelector("[data-testid=splash-page]")).not.toBeNull();
    expect(document.documentElement.hasAttribute(consentHintAttribute)).toBe(false);
  });

  // The hint joins its two comparisons with &&, so one wrong entry is enough to leave the page
  // shown. With the flag false, for example, the version matches but the mark is still not set.
  it.each([
    ["an older version", false, () => storeConsent("2025-01-01")],
    ["the flag false", false, () => storeConsent(privacyPolicyVersion, false)],
    ["nothing stored", false, async () => {}],
    ["the current consent", true, () => storeConsent(privacyPolicyVersion)],
  ] as const)("the hint with %s marks the page hidden: %s", async (_label, marked, arrange) => {
    await arrange();
    await runHint();
    expect(document.documentElement.getAttribute(consentHintAttribute) === "current").toBe(marked);
  });

  it("the hint leaves the page shown where storage cannot be read", async () => {
    vi.stubGlobal("localStorage", {
      getItem() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    await expect(runHint()).resolves.toBeUndefined();
    expect(document.documentElement.hasAttribute(consentHintAttribute)).toBe(false);
  });

  it("leaves a later gate (after a withdrawal) starting from the plain fill again", async () => {
    await startFromBuild();
    const el = document.createElement("div");
    document.body.append(el);
    // A fresh gate: the first render is the loading fill, not the consent page.
    const second = createRoot(el);
    // A synchronous act, so the assertion sees the first render before an asynchronous store read
    // can replace it.
    act(() => second.render(<App />));
    expect(el.querySelector("[data-testid=consent-loading]")).not.toBeNull();
    // The shared cleanup knows only root, so this second root is unmounted here.
    act(() => second.unmount());
  });
});
