import { useEffect, useRef, useState, type ReactNode } from "react";
import { StorageKeys } from "../../../../core/constants/storage_keys";
import {
  DialogDescription,
  DialogTitle,
  useAppNavigator,
  usePageLifetime,
  useRouteTitle,
} from "../../../../core/router/navigator_view";
import { clockProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { container, stateHolder, type Container } from "../../../../core/providers/container";
import { useContainer } from "../../../../core/providers/use_holder";
import { privacyPolicyVersion } from "../../../../core/constants/legal_info";
import { CheckIcon, LockIcon } from "../widgets/icons";
import "./privacy_consent_gate.css";

/**
 * The old scheme's flag is listed only so that accepting can remove it; the gate never reads it.
 */
export const consentKeys = {
  agreedV2: StorageKeys.privacyConsentAgreedV2.name,
  version: StorageKeys.privacyConsentVersion.name,
  at: StorageKeys.privacyConsentAt.name,
  guardian: StorageKeys.privacyGuardianConfirmed.name,
  agreedV1: StorageKeys.privacyConsentAgreedV1.name,
} as const;

/**
 * Fills with zeros on the left: 5 becomes "05", and 7 with width 3 becomes "007". A longer number
 * is not cut.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local time without a zone, e.g. "2026-11-28T14:03:05.123" (Date has no microseconds to add). */
export function formatConsentTime(d: Date): string {
  // `getMonth` counts from 0, hence the added 1. The getters are the local ones, so the same
  // instant gives different text in different time zones.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Set on <html> by the build's hint script while this device's stored consent looks current. */
export const consentHintAttribute = "data-consent";

// The page may start from the consent page the build rendered into index.html; the first gate then
// starts from that page too (hydration needs the same markup), hidden by the hint while consent looks given.
const startsFromPrerenderProvider = stateHolder<boolean>("startsFromPrerenderProvider", () => false);

/** Makes the next gate's first render the consent page, as the build-time HTML it takes over shows it. */
export function startFromPrerenderedConsentPage(c: Container = container()): void {
  c.set(startsFromPrerenderProvider, true);
}

/** Once the gate knows, the consent page is no longer hidden on the hint's word. */
function dropConsentHint(c: Container): void {
  c.set(startsFromPrerenderProvider, false);
  globalThis.document?.documentElement.removeAttribute(consentHintAttribute);
}

export interface PrivacyConsentGateProps {
  /** Shown once consent is current; a function is called only then, so nothing of it is built before. */
  child: ReactNode | (() => ReactNode);
  /** Called (not awaited) when current consent is found or has just been given. */
  onAccepted: () => unknown;
}

/** Holds every start of the app until the current policy version has been accepted on this device. */
export function PrivacyConsentGate({ child, onAccepted }: PrivacyConsentGateProps) {
  const c = useContainer();
  const nav = useAppNavigator();
  const [consented, setConsented] = useState<boolean | null>(() =>
    c.read(startsFromPrerenderProvider) ? false : null,
  );
  const [policiesAgreed, setPoliciesAgreed] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [declined, setDeclined] = useState(false);
  const lifetime = usePageLifetime();
  const onAcceptedRef = useRef(onAccepted);
  onAcceptedRef.current = onAccepted;

  useEffect(() => {
    let gone = false;
    // A flag of this run rather than the lifetime: under StrictMode the first, discarded run must call nothing.
    const load = async () => {
      const prefs = c.read(prefStoreProvider);
      const version = await prefs.getString(consentKeys.version);
      const agreed = await prefs.getBool(consentKeys.agreedV2);
      const ok = agreed === true && version === privacyPolicyVersion;
      if (gone) return;
      if (ok) onAcceptedRef.current();
      setConsented(ok);
      dropConsentHint(c);
    };
    load().catch(() => {
      // An unreadable store counts as no consent: the user can still accept.
      if (gone) return;
      setConsented(false);
      dropConsentHint(c);
    });
    return () => {
      gone = true;
    };
  }, [c]);

  const accept = async () => {
    if (!policiesAgreed || !ageConfirmed) return;
    const prefs = c.read(prefStoreProvider);
    try {
      await prefs.setBool(consentKeys.agreedV2, true);
      await prefs.setString(consentKeys.version, privacyPolicyVersion);
      await prefs.setString(consentKeys.at, formatConsentTime(new Date(c.read(clockProvider).now())));
      await prefs.setBool(consentKeys.guardian, true);
      await prefs.remove(consentKeys.agreedV1);
    } catch {
      // A failed write ends the accept; the page stays so the user can press again.
      return;
    }
    onAcceptedRef.current();
    if (lifetime.isShown()) setConsented(true);
  };

  const decline = async () => {
    const ok = await nav.showDialog<boolean>((close) => <DeclineDialog close={close} />);
    if (ok === true && lifetime.isShown()) setDeclined(true);
  };

  // Once consent is current the child names the page.
  useRouteTitle(consented === null || consented ? null : declined ? "未同意隐私政策" : "隐私政策与用户协议");

  if (consented === null) return <div className="consent-gate-loading" data-testid="consent-loading" />;
  if (consented) return <>{typeof child === "function" ? child() : child}</>;
  if (declined) return <DeclinedPage onBack={() => setDeclined(false)} />;

  const enabled = policiesAgreed && ageConfirmed;
  return (
    <div className="consent-page" data-testid="consent-page">
      <div className="consent-column">
        <div className="consent-space-1" />
        <img className="consent-icon" src="/assets/images/ui/app_icon_splash_192.png" width={96} height={96} alt="" />
        <h1 className="consent-name">Wordlark</h1>
        <h2 className="consent-heading">隐私政策与用户协议</h2>
        <p className="consent-text">
          {
            "欢迎使用Wordlark。为保护你的权益，请在使用前阅读并同意《隐私政策》和《用户协议》。\n\n我们只在你同意后才会启动播放服务、申请通知权限，并且仅收集提供服务所必需的信息。"
          }
        </p>
        <div className="consent-links">
          <button type="button" className="consent-link hit-target" onClick={() => void nav.pushNamed("/privacy")}>
            《隐私政策》
          </button>
          <button type="button" className="consent-link hit-target" onClick={() => void nav.pushNamed("/terms")}>
            《用户协议》
          </button>
        </div>
        <CheckRow
          label="我已阅读并同意《隐私政策》和《用户协议》"
          value={policiesAgreed}
          onChange={setPoliciesAgreed}
        />
        <CheckRow label="我已年满 14 周岁，或已取得监护人同意" value={ageConfirmed} onChange={setAgeConfirmed} />
        <div className="consent-space-2" />
        <button type="button" className="consent-accept" disabled={!enabled} onClick={() => void accept()}>
          同意并继续
        </button>
        <button type="button" className="consent-decline hit-target" onClick={() => void decline()}>
          不同意
        </button>
      </div>
    </div>
  );
}

/** A native tick box; the whole row is its label, so a tap anywhere on it toggles the box. */
function CheckRow(props: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  // The box is controlled: it shows `value`, and a click only reports the wanted state to the
  // gate. The drawn box is hidden from assistive technology, so the native input alone is
  // announced.
  const { label, value, onChange } = props;
  return (
    <label className="consent-check-row">
      <input
        type="checkbox"
        className="consent-box-input"
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className={value ? "consent-box consent-box-on" : "consent-box"} aria-hidden="true">
        <span className="consent-box-mark">{value && <CheckIcon size={14} />}</span>
      </span>
      <span className="consent-check-label">{label}</span>
    </label>
  );
}

/**
 * Passes true to leave and false to stay; the dialog changes nothing itself, as `decline` acts on
 * the answer.
 */
function DeclineDialog({ close }: { close: (v?: boolean) => void }) {
  return (
    <div className="consent-dialog">
      <DialogTitle className="consent-dialog-title">暂不同意</DialogTitle>
      <DialogDescription className="consent-dialog-text">
        未同意隐私政策前，我们无法提供播放与收听服务，也不会收集您的个人信息。您可以关闭应用，或返回重新阅读。
      </DialogDescription>
      <div className="consent-dialog-actions">
        <button type="button" className="consent-dialog-button hit-target" onClick={() => close(false)}>
          再想想
        </button>
        <button type="button" className="consent-dialog-button hit-target" onClick={() => close(true)}>
          暂不使用
        </button>
      </div>
    </div>
  );
}

/**
 * Nothing about the refusal is stored, so a newly mounted gate starts again from what the pref
 * store holds.
 */
function DeclinedPage({ onBack }: { onBack: () => void }) {
  return (
    <div className="consent-page" data-testid="consent-declined">
      <div className="consent-column">
        <div className="consent-space-1" />
        <LockIcon size={56} className="consent-declined-icon" />
        <h2 className="consent-declined-heading">未同意隐私政策</h2>
        <p className="consent-declined-text">
          {"我们不会在您同意前收集个人信息。\n您可以直接关闭应用；如需使用，请返回并阅读同意。"}
        </p>
        <div className="consent-space-2" />
        <button type="button" className="consent-accept" onClick={onBack}>
          返回阅读
        </button>
      </div>
    </div>
  );
}
