import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import "./core/theme/base.css";

// Portrait comes from the manifest; lock() works only in some installed apps, so a refusal is ignored.
const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
orientation?.lock?.("portrait").catch(() => {});

const rootEl = document.getElementById("root");
if (rootEl) {
  createRoot(rootEl).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
