import { operatorInfo } from "../../../../../core/constants/legal_info";

/** The app's identity in the stores. */
export const DISPLAY_NAME = "Wordlark";
export const APPLICATION_ID = "com.wordlark.word_lark";
/** Shown until the platform reports the installed version, and when it cannot. */
export const FALLBACK_VERSION = "1.0.26";
export const FEEDBACK_SUBJECT = "Wordlark App 反馈";
export const STORE_MISSING_MESSAGE = "请在小米应用商店搜索「Wordlark」";

/** The store addresses in the order they are tried: the Xiaomi store app, any store app, the web page. */
export function storeLinks(storeWebHost: string = operatorInfo.storeWebHost): readonly string[] {
  const query = `id=${APPLICATION_ID}`;
  return [`mimarket://details?${query}`, `market://details?${query}`, `https://${storeWebHost}/details?${query}`];
}

/** The feedback mail: the contact address, and the subject encoded as one component (spaces as %20, never "+"). */
export function feedbackMailto(contactEmail: string = operatorInfo.contactEmail): string {
  return `mailto:${contactEmail}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

/** "版本" row: version name, "+" and build number; the fixed text when the platform gives neither. */
export function versionText(info: { versionName: string; buildNumber: string } | null): string {
  if (!info || !info.versionName || !info.buildNumber) return FALLBACK_VERSION;
  return `${info.versionName}+${info.buildNumber}`;
}
