import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { App } from "./app";
import { finishInterruptedWithdrawal } from "./core/services/interrupted_withdrawal";
import { startFromPrerenderedConsentPage } from "./features/auth/presentation/pages/privacy_consent_gate";
import "./core/theme/base.css";

// Portrait comes from the manifest; lock() works only in some installed apps, so a refusal is ignored.
const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
orientation?.lock?.("portrait").catch(() => {});

// Pages are fetched when first shown. After a new build is deployed an open app may ask for files that are
// gone; one reload brings the current build (a second failure soon after is left to show, not looped on).
const reloadedKey = "wordlark.reloaded_for_code";
window.addEventListener("vite:preloadError", (e) => {
  const last = Number(sessionStorage.getItem(reloadedKey) ?? 0);
  if (Date.now() - last < 10_000) return;
  e.preventDefault();
  sessionStorage.setItem(reloadedKey, String(Date.now()));
  location.reload();
});

const rootEl = document.getElementById("root");
// A consent withdrawal cut short by a reload or a closed app is finished before the gate or any request.
void finishInterruptedWithdrawal().then(() => {
  if (!rootEl) return;
  const app = (
    <StrictMode>
      <App />
    </StrictMode>
  );
  // The build renders the consent page into index.html; the app takes that markup over in place.
  if (rootEl.firstElementChild) {
    startFromPrerenderedConsentPage();
    hydrateRoot(rootEl, app);
  } else {
    createRoot(rootEl).render(app);
  }
});
