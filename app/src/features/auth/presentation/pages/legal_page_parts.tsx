/*
 * Supplies the shared frame and cards from which the legal pages are built. The scaffold provides
 * the title bar and the scrolling column, and a page passes its header, section and footer cards
 * as children. The scaffold handles navigation itself, while the footer hands its lookup press
 * back to the page through a callback.
 */
import type { ReactNode } from "react";
import { useAppNavigator, useRouteTitle } from "../../../../core/router/navigator_view";
import { operatorInfo } from "../../../../core/constants/legal_info";
import type { LegalSection } from "./legal_texts";
import { ArrowBackIcon, OpenInNewIcon } from "../widgets/icons";
import "../../../../shared/widgets/page_root.css";
import "./legal_pages.css";

/**
 * `title` serves both as the route's title and as the visible heading, so the two cannot drift
 * apart. The back button pops the navigator's top route.
 */
export function LegalScaffold(props: { title: string; testId: string; children: ReactNode }) {
  const nav = useAppNavigator();
  useRouteTitle(props.title);
  return (
    <div className="page-root legal-page" data-testid={props.testId}>
      <header className="legal-appbar">
        <button type="button" className="legal-back" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowBackIcon size={24} />
        </button>
        <h1 className="legal-appbar-title">{props.title}</h1>
        <span className="legal-appbar-end" />
      </header>
      <div className="legal-scroll">
        <div className="legal-column">{props.children}</div>
      </div>
    </div>
  );
}

/**
 * `dateLine` is shown exactly as passed; the caller composes any version and date wording.
 */
export function LegalHeader(props: { document: string; dateLine: string }) {
  return (
    <section className="legal-card legal-header">
      <div className="legal-header-app">Wordlark</div>
      <div className="legal-header-doc">{props.document}</div>
      <div className="legal-header-date">{props.dateLine}</div>
    </section>
  );
}

/**
 * The whole body goes into one div without being split into paragraphs, so line breaks in the text
 * show only if the stylesheet preserves white space.
 */
export function LegalSectionCard({ section }: { section: LegalSection }) {
  return (
    <section className="legal-card legal-section">
      <h2 className="legal-section-title">{section.title}</h2>
      <div className="legal-section-body">{section.body}</div>
    </section>
  );
}

/**
 * The operator's name and filing numbers are always shown, the e-mail line only with `withEmail`.
 * A missing or empty `closingLine` renders no closing element.
 */
export function LegalFooter(props: { withEmail: boolean; closingLine?: string; onLookup: () => void }) {
  return (
    <section className="legal-card legal-footer">
      <div className="legal-footer-name">{operatorInfo.name}</div>
      <div className="legal-footer-line">{operatorInfo.appFilingNumber}</div>
      <div className="legal-footer-line">{operatorInfo.icpFilingNumber}</div>
      {props.withEmail && <div className="legal-footer-line">联系邮箱：{operatorInfo.contactEmail}</div>}
      <button type="button" className="legal-lookup hit-target" onClick={props.onLookup}>
        <OpenInNewIcon size={14} />
        <span>查询备案信息</span>
      </button>
      {props.closingLine && <div className="legal-footer-closing">{props.closingLine}</div>}
    </section>
  );
}
