// Build-time entry (run by the build in Node, never shipped): the consent page as index.html carries it,
// and the hint script that keeps that page hidden on a device whose consent is already stored.
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { App } from "./app";
import { privacyPolicyVersion } from "./core/constants/legal_info";
import {
  consentHintAttribute,
  consentKeys,
  startFromPrerenderedConsentPage,
} from "./features/auth/presentation/pages/privacy_consent_gate";
import { LocalStoragePrefStore } from "./platform/prefs";

/** The markup of the app's root as a fresh device first shows it: the consent page. */
export function renderConsentPage(): string {
  startFromPrerenderedConsentPage();
  return renderToString(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

/**
 * A classic script for the head (the policy allows no inline script): marks <html> when the stored
 * consent entries are exactly what accepting the current version writes. It only hides the page until
 * the app has read the store itself; any other stored form shows the page as before.
 */
export async function consentHintScript(): Promise<string> {
  // The entries as the app's own store writes them, so the hint follows its encoding.
  const written = new Map<string, string>();
  const storage = {
    getItem: (k: string) => written.get(k) ?? null,
    setItem: (k: string, v: string) => void written.set(k, v),
    removeItem: (k: string) => void written.delete(k),
    key: (i: number) => [...written.keys()][i] ?? null,
    get length() {
      return written.size;
    },
    clear: () => written.clear(),
  } satisfies Storage;
  const prefs = new LocalStoragePrefStore(storage);
  await prefs.setBool(consentKeys.agreedV2, true);
  await prefs.setString(consentKeys.version, privacyPolicyVersion);
  const checks = [...written].map(([k, v]) => `s.getItem(${JSON.stringify(k)})===${JSON.stringify(v)}`).join("&&");
  const mark = `document.documentElement.setAttribute(${JSON.stringify(consentHintAttribute)},"current")`;
  return `try{var s=localStorage;if(${checks})${mark}}catch(e){}\n`;
}
