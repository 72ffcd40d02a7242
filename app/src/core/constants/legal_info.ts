/** The one policy version: the consent gate stores and compares it, the legal pages show it. */
export const privacyPolicyVersion = "2026-11-28";

/** The operator's details, kept in one place so the pages never type them one by one. */
export interface OperatorInfo {
  readonly name: string;
  readonly contactEmail: string;
  /** The app's own filing number. */
  readonly appFilingNumber: string;
  /** The operator's ICP filing number. */
  readonly icpFilingNumber: string;
  /** The government filing-lookup site. */
  readonly filingLookupUrl: string;
  /** Host of the app store's web pages (the about page opens "/details?id=…" there). */
  readonly storeWebHost: string;
  /** Closing line of the privacy policy's footer. */
  readonly privacyClosingLine: string;
}

export const operatorInfo: OperatorInfo = {
  name: "Marrowby",
  contactEmail: "support@wordlark.example",
  appFilingNumber: "App备案号：待公示",
  icpFilingNumber: "ICP备案号：待公示",
  filingLookupUrl: "https://beian.miit.gov.cn/",
  storeWebHost: "wordlark.example",
  privacyClosingLine: "感谢你对 Wordlark 的信任，我们会认真保护你的每一条个人信息。",
};
