/*
 * Fetches the list of bundled packages once the page is up and shows it under the app's name.
 * `loadLicenses` turns the raw response into clean, sorted entries or rejects; the page maps that
 * to one of three states, of which exactly one is drawn below the header. The header does not wait
 * for the list.
 */
import { useEffect, useState } from "react";
import { useRouteTitle } from "../../../../../core/router/navigator_view";
import { decodeJson, isJsonObject } from "../../../../../core/utils/json_check";
import type { HttpClient } from "../../../../../platform/http";
import { httpClientProvider } from "../../../../../core/providers/platform_providers";
import { useContainer } from "../../../../../core/providers/use_holder";
import { ProgressSpinner } from "../../../../../shared/widgets/progress_spinner";
import { PageAppBar } from "../../../../../shared/widgets/page_app_bar";
import { operatorInfo } from "../../../../../core/constants/legal_info";
import { DISPLAY_NAME, FALLBACK_VERSION } from "./about_links";
import "../../../../../shared/widgets/page_root.css";
import "./license_page.css";

/** One bundled package, as the build lists it in "licenses.json". */
export interface LicenseEntry {
  /**
   * The one field that must not be empty: entries without a name are dropped on loading, while the
   * other three may be "".
   */
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The build's list beside the app; its entries keep only the four text fields. */
export const LICENSES_PATH = "/licenses.json";

/**
 * Rejects on a failed request, a status other than 200 or a body that is not a list. A bad entry
 * inside a good list does not fail the whole load.
 */
export async function loadLicenses(http: HttpClient): Promise<LicenseEntry[]> {
  const res = await http.request({ method: "GET", url: LICENSES_PATH, timeoutMs: 10_000 });
  if (res.status !== 200) throw new Error(`licences: status ${res.status}`);
  const list = decodeJson(new TextDecoder().decode(res.body));
  if (!Array.isArray(list)) throw new Error("licences: not a list");
  // A missing field or one of another type becomes "", so the page can treat each field as a
  // string.
  const text = (o: Record<string, unknown>, k: string) => (typeof o[k] === "string" ? (o[k] as string) : "");
  // Non-objects go first, because `text` looks fields up by key. The comparison is by code unit
  // and not by language, so the order is the same on every device, with capitals ahead of small
  // letters: "Zod" comes before "acorn".
  return list
    .filter(isJsonObject)
    .map((o) => ({
      name: text(o, "name"),
      version: text(o, "version"),
      license: text(o, "license"),
      text: text(o, "text"),
    }))
    .filter((e) => e.name !== "")
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The entries exist only in the "done" state, so the compiler refuses to read them before the
 * status has been checked.
 */
type Loaded = { status: "loading" } | { status: "failed" } | { status: "done"; entries: LicenseEntry[] };

/** The licence page: the app's name, version and legal line, then every bundled package with its licence. */
export function LicensePage() {
  const c = useContainer();
  useRouteTitle("开源许可");
  const [loaded, setLoaded] = useState<Loaded>({ status: "loading" });
  useEffect(() => {
    // Belongs to this run of the effect; it stops a late answer from setting state after the page
    // has closed or the container has changed.
    let live = true;
    // The second handler turns each rejection of the load into the one failed state; the page
    // shows no reason.
    loadLicenses(c.read(httpClientProvider)).then(
      (entries) => live && setLoaded({ status: "done", entries }),
      () => live && setLoaded({ status: "failed" }),
    );
    // The request itself goes on; only its result is ignored.
    return () => {
      live = false;
    };
  }, [c]);

  // Name and version together form the key, so two versions of one package keep separate rows. The
  // joined line leaves out empty parts: without a version only the licence shows, with no stray
  // dot. An entry without a full text shows its licence name when unfolded.
  return (
    <div className="page-root license-page" data-testid="license-page">
      <PageAppBar title="开源许可" />
      <div className="license-scroll">
        <section className="license-head">
          <p className="license-app">{DISPLAY_NAME}</p>
          <p className="license-version">{FALLBACK_VERSION}</p>
          <p className="license-legal">{operatorInfo.name}</p>
        </section>
        {loaded.status === "loading" && (
          <div className="license-state">
            <ProgressSpinner size={28} />
          </div>
        )}
        {loaded.status === "failed" && <p className="license-state">加载失败</p>}
        {loaded.status === "done" && (
          <ul className="license-list">
            {loaded.entries.map((e) => (
              <li key={`${e.name}@${e.version}`}>
                <details className="license-item">
                  <summary className="license-summary">
                    <span className="license-name">{e.name}</span>
                    <span className="license-meta">{[e.version, e.license].filter(Boolean).join(" · ")}</span>
                  </summary>
                  <pre className="license-text">{e.text || e.license}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
