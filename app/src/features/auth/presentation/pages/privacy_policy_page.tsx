import { operatorInfo, privacyPolicyVersion } from "../../../../core/constants/legal_info";
import type { Container } from "../../../../core/providers/container";
import { useContainer } from "../../../../core/providers/use_holder";
import { externalOpenerProvider } from "../../../../core/providers/platform_ports";
import { LegalFooter, LegalHeader, LegalScaffold, LegalSectionCard } from "./legal_page_parts";
import { privacyPolicySections } from "./legal_texts";

export const privacyVersionLine = `版本：${privacyPolicyVersion}\u3000最后更新：2026年11月28日`;

/** Waits for the opener; its answer is ignored and nothing is shown when no window opens. */
async function openFilingLookup(c: Container): Promise<void> {
  await c.read(externalOpenerProvider).open(operatorInfo.filingLookupUrl);
}

/** Fixed text only: it needs no session and no consent, and starts nothing. */
export function PrivacyPolicyPage() {
  const c = useContainer();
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
        onLookup={() => void openFilingLookup(c)}
      />
    </LegalScaffold>
  );
}
