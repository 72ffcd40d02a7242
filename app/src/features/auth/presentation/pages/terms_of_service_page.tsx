import { operatorInfo } from "../../legal_info";
import { LegalFooter, LegalHeader, LegalScaffold, LegalSectionCard, openExternalUrl } from "./legal_page_parts";
import { termsOfServiceSections } from "./legal_texts";

function openFilingLookup(): void {
  try {
    openExternalUrl(operatorInfo.filingLookupUrl);
  } catch {
    // nothing is shown when no window opens
  }
}

/** Fixed text only: it needs no session and no consent, and starts nothing. */
export function TermsOfServicePage() {
  return (
    <LegalScaffold title="用户协议" testId="terms-page">
      <LegalHeader document="用户服务协议" dateLine="最后更新：2026年11月28日" />
      {termsOfServiceSections.map((s) => (
        <LegalSectionCard key={s.title} section={s} />
      ))}
      <div className="legal-wide-gap" />
      <LegalFooter withEmail onLookup={openFilingLookup} />
    </LegalScaffold>
  );
}
