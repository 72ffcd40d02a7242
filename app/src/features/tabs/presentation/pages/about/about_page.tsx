/*
 * Draws the about page as a fixed list of rows over a footer with the operator's details. Two
 * kinds of rows lead on: some push a route directly, the others call an action with a shared
 * context object. That context carries the navigator, the page's shown state, the opener, the
 * random source and the update check, so the actions can run from a tap, where hooks cannot be
 * called.
 */
import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import { useMemo, type ReactNode } from "react";
import { useAppNavigator, usePageLifetime, useRouteTitle } from "../../../../../core/router/navigator_view";
import { UpdateService } from "../../../../../core/services/update_service";
import { appInfoProvider, externalOpenerProvider } from "../../../../../core/providers/platform_ports";
import { httpClientProvider } from "../../../../../core/providers/platform_providers";
import { useContainer } from "../../../../../core/providers/use_holder";
import { PageAppBar } from "../../../../../shared/widgets/page_app_bar";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { operatorInfo } from "../../../../../core/constants/legal_info";
import {
  checkUpdate,
  openStore,
  sendFeedback,
  showContentNotice,
  showRecordInfo,
  type AboutContext,
} from "./about_actions";
import { versionText } from "./about_links";
import { LicensePage } from "./license_page";
import type { Random } from "./parental_gate";
import "../../../../../shared/widgets/page_root.css";
import "./about_page.css";

interface Row {
  /**
   * Also the React key of the row in the list, so two rows must not share a title.
   */
  title: string;
  trailing?: ReactNode;
  /**
   * Its presence decides how the row is drawn: with it a button with a chevron, without it plain
   * text.
   */
  onTap?: () => void;
}

/** One row: the title, an optional trailing item and, when it does something, a chevron; the whole row is the target. */
function AboutRow({ row }: { row: Row }) {
  const inner = (
    <>
      <span className="about-row-title">{row.title}</span>
      {row.trailing}
      {row.onTap && <SymbolIcon svg={chevronSvg} size={22} className="about-row-chevron" />}
    </>
  );
  // A row that does nothing stays out of the tab order and is not announced as a button.
  if (!row.onTap) return <div className="about-row">{inner}</div>;
  return (
    <button type="button" className="about-row is-action" onClick={row.onTap}>
      {inner}
    </button>
  );
}

/** "关于": the version, the update check, the legal pages, and everything that leaves the app behind the gate. */
export function AboutPage(props: { random?: Random }) {
  const nav = useAppNavigator();
  // An action may wait on the network or on a dialog; `isShown` lets it find out whether the page
  // is still there before it shows a result.
  const { isShown } = usePageLifetime();
  const c = useContainer();
  useRouteTitle("关于");
  // `Math.random` is the same function at every drawing, so the memo below holds. A caller that
  // passes a new function each time gets a new context each time.
  const random = props.random ?? Math.random;
  const ctx = useMemo<AboutContext>(
    () => ({
      nav,
      isShown,
      opener: c.read(externalOpenerProvider),
      random,
      // Both providers are read when the check runs, not when the context is built, so it works
      // with the values of that moment.
      check: () => UpdateService.check({ http: c.read(httpClientProvider), appInfo: c.read(appInfoProvider) }),
    }),
    [nav, isShown, c, random],
  );
  // Read on every drawing, as the platform's answer may change with an update in place.
  const version = versionText(c.read(appInfoProvider));
  // The array order is the order on screen. `void` marks the promises as deliberately not awaited:
  // a tap handler has no use for their results.
  const rows: Row[] = [
    { title: "版本", trailing: <span className="about-row-version">{version}</span> },
    { title: "检查更新", onTap: () => void checkUpdate(ctx) },
    { title: "隐私政策", onTap: () => void nav.pushNamed("/privacy") },
    { title: "用户协议", onTap: () => void nav.pushNamed("/terms") },
    { title: "为我们评分", onTap: () => void openStore(ctx) },
    { title: "反馈", onTap: () => void sendFeedback(ctx) },
    {
      title: "应用备案",
      trailing: <span className="about-row-filing">{operatorInfo.appFilingNumber}</span>,
      // Opens the details first; the lookup on the filing site is a second step from that dialog,
      // behind the gate.
      onTap: () => void showRecordInfo(ctx),
    },
    { title: "内容与 AI 说明", onTap: () => void showContentNotice(ctx) },
    {
      title: "开源许可",
      // Pushed with its own `render`, so this page does not depend on the table of named routes.
      onTap: () => void nav.push({ settings: { name: "licenses" }, render: () => <LicensePage /> }),
    },
  ];

  return (
    <div className="page-root about-page" data-testid="about-page">
      <PageAppBar title="关于" className="about-bar" />
      <div className="about-scroll">
        <ul className="about-list">
          {rows.map((row) => (
            <li key={row.title}>
              <AboutRow row={row} />
            </li>
          ))}
        </ul>
        <footer className="about-footer">
          <p className="about-footer-name">{operatorInfo.name}</p>
          <p className="about-footer-line">{`${operatorInfo.appFilingNumber} · ${operatorInfo.icpFilingNumber}`}</p>
          <p className="about-footer-line">{operatorInfo.contactEmail}</p>
        </footer>
      </div>
    </div>
  );
}
