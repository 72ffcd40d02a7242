import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import "./core/theme/base.css";

const rootEl = document.getElementById("root");
if (rootEl) {
  createRoot(rootEl).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
