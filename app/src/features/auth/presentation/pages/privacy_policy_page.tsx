import { operatorInfo, privacyPolicyVersion } from "../../legal_info";
import { LegalFooter, LegalHeader, LegalScaffold, LegalSectionCard, openExternalUrl } from "./legal_page_parts";
import { privacyPolicySections } from "./legal_texts";

export const privacyVersionLine = `版本：${privacyPolicyVersion}\u3000最后更新：2026年11月28日`;

async function openFilingLookup(): Promise<void> {
  try {
    openExternalUrl(operatorInfo.filingLookupUrl);
  } catch {
    // nothing is shown when no window opens
  }
}

/** Fixed text only: it needs no session and no consent, and starts nothing. */
export function PrivacyPolicyPage() {
  return (
    <LegalScaffold title="隐私政策" testId="privacy-page">
      <LegalHeader document="隐私政策" dateLine={privacyVersionLine} />
      {privacyPolicySections.map((s) => (
        <LegalSectionCard key={s.title} section={s} />
      ))}
      <div className="legal-wide-gap" />
      <LegalFooter
        withEmail={false}
        closingLine={operatorInfo.privacyClosingLine}
        onLookup={() => void openFilingLookup()}
      />
    </LegalScaffold>
  );
}
