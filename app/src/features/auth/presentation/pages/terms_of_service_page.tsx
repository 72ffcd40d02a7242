import { operatorInfo } from "../../../../core/constants/legal_info";
import type { Container } from "../../../../core/providers/container";
import { useContainer } from "../../../../core/providers/use_holder";
import { externalOpenerProvider } from "../../../../core/providers/platform_ports";
import { LegalFooter, LegalHeader, LegalScaffold, LegalSectionCard } from "./legal_page_parts";
import { termsOfServiceSections } from "./legal_texts";

/** Not waited for; nothing is shown when no window opens. */
function openFilingLookup(c: Container): void {
  void c.read(externalOpenerProvider).open(operatorInfo.filingLookupUrl);
}

/** Fixed text only: it needs no session and no consent, and starts nothing. */
export function TermsOfServicePage() {
  const c = useContainer();
  return (
    <LegalScaffold title="用户协议" testId="terms-page">
      <LegalHeader document="用户服务协议" dateLine="最后更新：2026年11月28日" />
      {termsOfServiceSections.map((s) => (
        <LegalSectionCard key={s.title} section={s} />
      ))}
      <div className="legal-wide-gap" />
      <LegalFooter withEmail onLookup={() => openFilingLookup(c)} />
    </LegalScaffold>
  );
}
