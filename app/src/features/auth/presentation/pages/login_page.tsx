import {
  useId,
  useLayoutEffect,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useAppNavigator, usePageLifetime, useRouteTitle } from "../../../../core/router/navigator_view";
import { useHolder, useContainer } from "../../../../core/providers/use_holder";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { authProvider, LoginMode } from "../../../../shared/providers/auth_provider";
import { ErrorOutlineIcon, EyeIcon, EyeOffIcon, LockIcon, PersonIcon, SmsIcon } from "../widgets/icons";
import { NightSkyBackdrop } from "../widgets/night_sky_backdrop";
import "./login_page.css";

/** The mode tabs, in their order on screen. */
const LOGIN_TABS = [
  { mode: LoginMode.sms, label: "验证码登录", Icon: SmsIcon },
  { mode: LoginMode.password, label: "账号密码登录", Icon: LockIcon },
] as const;

/** Signs in by SMS code or by account and password; all rules live in the login state holder. */
export function LoginPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const lifetime = usePageLifetime();
  const auth = useHolder(authProvider);
  const notifier = c.notifier(authProvider);

  // The fields start from what the holder will use, so a tap never acts on text the user cannot see.
  // The code and password are not carried over from an earlier page: both are cleared here and in the holder.
  const phoneField = useHeldField(auth.phone, (v) => notifier.updatePhone(v), { carried: true });
  const codeField = useHeldField(auth.smsCode, (v) => notifier.updateSmsCode(v));
  const usernameField = useHeldField(auth.username, (v) => notifier.updateUsername(v), { carried: true });
  const passwordField = useHeldField(auth.password, (v) => notifier.updatePassword(v), { trimmed: false });
  const ids = {
    sms: useId(),
    password: useId(),
    smsPanel: useId(),
    passwordPanel: useId(),
    smsTab: useId(),
    passwordTab: useId(),
  };
  useRouteTitle("登录");

  // Before the first paint, so a code or password from an earlier page is never shown.
  useLayoutEffect(() => {
    const s = c.read(authProvider);
    if (s.smsCode !== "") notifier.updateSmsCode("");
    if (s.password !== "") notifier.updatePassword("");
  }, [c, notifier]);

  const mode = auth.loginMode;
  // The login button and Enter in any field submit the form of the mode shown.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Pending: the button shows a ring and ignores presses (it stays focusable, so focus is not lost).
    if (c.read(authProvider).isVerifying) return;
    const ok = mode === LoginMode.sms ? await notifier.verifyCode() : await notifier.loginWithPassword();
    if (!ok || !lifetime.isShown()) return;
    c.set(currentTabIndexProvider, 0);
    void nav.pushReplacementNamed("/main");
  };

  const canSend = auth.countdownSeconds === 0 && !auth.isSendingCode && auth.phone.length >= 8;
  const sendCode = async () => {
    if (!canSend) return;
    await notifier.sendSmsCode();
    const s = c.read(authProvider);
    // A failed send is said by the error box (an alert); a good one only changes the button.
    if (lifetime.isShown() && s.countdownSeconds > 0 && s.errorMessage == null) nav.announce("验证码已发送");
  };

  return (
    <div className="login-page" data-testid="login-page">
      <NightSkyBackdrop />
      <div className="login-veil" />
      <div className="login-scroll">
        <div className="login-column">
          <LoginHeader />
          <LoginModeTabs mode={mode} ids={ids} choose={(m) => notifier.switchLoginMode(m)} />

          {/* Both forms stay mounted so a mode switch keeps what was typed in each. */}
          <div id={ids.smsPanel} role="tabpanel" aria-labelledby={ids.smsTab} hidden={mode !== LoginMode.sms}>
            <SmsForm
              id={ids.sms}
              phoneField={phoneField}
              codeField={codeField}
              countdownSeconds={auth.countdownSeconds}
              isSendingCode={auth.isSendingCode}
              canSend={canSend}
              submit={submit}
              sendCode={sendCode}
            />
          </div>

          <div
            id={ids.passwordPanel}
            role="tabpanel"
            aria-labelledby={ids.passwordTab}
            hidden={mode !== LoginMode.password}
          >
            <PasswordForm
              id={ids.password}
              usernameField={usernameField}
              passwordField={passwordField}
              submit={submit}
            />
          </div>

          {auth.errorMessage != null && (
            <div className="login-error" role="alert">
              <ErrorOutlineIcon size={16} />
              <span>{auth.errorMessage}</span>
            </div>
          )}

          <button
            type="submit"
            form={mode === LoginMode.sms ? ids.sms : ids.password}
            className="login-submit"
            data-testid="login-submit"
            aria-disabled={auth.isVerifying}
          >
            {auth.isVerifying ? <span className="login-spinner" role="progressbar" aria-label="登录中" /> : "登录"}
          </button>

          <LoginFooter open={(name) => void nav.pushNamed(name)} />
        </div>
      </div>
    </div>
  );
}

type HeldField = ReturnType<typeof useHeldField>;
type LoginIds = Record<"sms" | "password" | "smsPanel" | "passwordPanel" | "smsTab" | "passwordTab", string>;

function LoginHeader() {
  return (
    <div className="login-header">
      <div className="login-logo">
        <img src="/assets/images/ui/app_icon_splash.png" width={120} height={120} alt="" />
      </div>
      <div className="login-title">Wordlark</div>
      <div className="login-subtitle">Wordlark</div>
      <div className="login-slogan">把英语句子当背景音循环播放</div>
    </div>
  );
}

/** The two mode tabs; arrow keys, Home and End move between them and select the one reached. */
function LoginModeTabs(props: { mode: LoginMode; ids: LoginIds; choose: (mode: LoginMode) => void }) {
  const { mode, ids, choose } = props;
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const order = LOGIN_TABS.map((t) => t.mode);
    const at = order.indexOf(mode);
    const to =
      e.key === "ArrowRight" || e.key === "ArrowDown"
        ? order[(at + 1) % order.length]
        : e.key === "ArrowLeft" || e.key === "ArrowUp"
          ? order[(at + order.length - 1) % order.length]
          : e.key === "Home"
            ? order[0]
            : e.key === "End"
              ? order[order.length - 1]
              : undefined;
    if (to === undefined) return;
    e.preventDefault();
    choose(to);
    document.getElementById(to === LoginMode.sms ? ids.smsTab : ids.passwordTab)?.focus();
  };
  return (
    <div className="login-tabs" role="tablist" onKeyDown={onTabKey}>
      {LOGIN_TABS.map((t) => (
        <TabItem
          key={t.mode}
          id={ids[`${t.mode}Tab`]}
          panelId={ids[`${t.mode}Panel`]}
          icon={<t.Icon size={16} />}
          selected={mode === t.mode}
          label={t.label}
          onTap={() => choose(t.mode)}
        />
      ))}
    </div>
  );
}

/** Phone number and code, with the send button that counts down after a send. */
function SmsForm(props: {
  id: string;
  phoneField: HeldField;
  codeField: HeldField;
  countdownSeconds: number;
  isSendingCode: boolean;
  canSend: boolean;
  submit: (e: FormEvent) => Promise<void>;
  sendCode: () => Promise<void>;
}) {
  const { countdownSeconds, isSendingCode, canSend } = props;
  const sendLabelText = countdownSeconds < 1 ? "获取验证码" : `${countdownSeconds}s`;
  const sendLabel: ReactNode = isSendingCode ? (
    <span className="login-spinner login-spinner-small" role="progressbar" aria-label="发送中" />
  ) : (
    sendLabelText
  );
  return (
    <form id={props.id} className="login-form" data-testid="sms-form" onSubmit={(e) => void props.submit(e)}>
      <label className="login-label" htmlFor="login-phone">
        手机号
      </label>
      <div className="login-box">
        <span className="login-prefix">+86</span>
        <span className="login-separator">|</span>
        <input
          id="login-phone"
          className="login-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={11}
          placeholder="请输入手机号"
          {...props.phoneField}
        />
      </div>
      <label className="login-label login-label-second" htmlFor="login-code">
        验证码
      </label>
      <div className="login-box">
        <input
          id="login-code"
          className="login-input login-input-code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="请输入验证码"
          {...props.codeField}
        />
        {/* Never `disabled`: a disabled button drops keyboard focus to the page the moment it is pressed. */}
        <button
          type="button"
          className={canSend ? "login-send hit-target" : "login-send login-send-off hit-target"}
          aria-disabled={!canSend}
          aria-label={countdownSeconds >= 1 && !isSendingCode ? `获取验证码 ${sendLabelText}` : undefined}
          onClick={() => void props.sendCode()}
        >
          {sendLabel}
        </button>
      </div>
    </form>
  );
}

/** Account and password; the eye button shows or hides the password. */
function PasswordForm(props: {
  id: string;
  usernameField: HeldField;
  passwordField: HeldField;
  submit: (e: FormEvent) => Promise<void>;
}) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <form id={props.id} className="login-form" data-testid="password-form" onSubmit={(e) => void props.submit(e)}>
      <label className="login-label" htmlFor="login-username">
        手机号 / 账号
      </label>
      <div className="login-box">
        <PersonIcon size={20} className="login-field-icon" />
        <input
          id="login-username"
          className="login-input"
          type="text"
          autoComplete="username"
          autoCapitalize="off"
          placeholder="请输入手机号或账号"
          {...props.usernameField}
        />
      </div>
      <label className="login-label login-label-second" htmlFor="login-password">
        密码
      </label>
      <div className="login-box">
        <LockIcon size={20} className="login-field-icon" />
        <input
          id="login-password"
          className="login-input"
          type={obscurePassword ? "password" : "text"}
          autoComplete="current-password"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="请输入密码"
          {...props.passwordField}
        />
        <button
          type="button"
          className="login-eye hit-target"
          aria-label={obscurePassword ? "显示密码" : "隐藏密码"}
          onClick={() => setObscurePassword((v) => !v)}
        >
          {obscurePassword ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
      </div>
    </form>
  );
}

function LoginFooter(props: { open: (name: "/terms" | "/privacy") => void }) {
  return (
    <div className="login-footer">
      <span>登录即代表您已同意</span>
      <button type="button" className="login-footer-link hit-target" onClick={() => props.open("/terms")}>
        用户协议
      </button>
      <span>和</span>
      <button type="button" className="login-footer-link hit-target" onClick={() => props.open("/privacy")}>
        隐私政策
      </button>
    </div>
  );
}

/**
 * A field typed here and kept by the login holder (`carried`: starts from the holder's value, else empty;
 * `trimmed`: the holder keeps it trimmed). Each edit goes to the holder; the field shows the holder's value
 * whenever that changed on its own (a failed sign-in drops the password, a sign-out empties everything), so a
 * press never uses text the user cannot see.
 */
function useHeldField(held: string, update: (v: string) => void, opts: { carried?: boolean; trimmed?: boolean } = {}) {
  const [typed, setTyped] = useState(() => (opts.carried ? held : ""));
  return {
    value: follow(typed, held, opts.trimmed ?? true),
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      setTyped(e.target.value);
      update(e.target.value);
    },
  };
}

/** The typed text while it agrees with what the holder keeps (trimmed where the holder trims), else the holder's. */
function follow(typed: string, held: string, trimmed: boolean): string {
  return (trimmed ? typed.trim() : typed) === held ? typed : held;
}

/** One tab of the mode tabs; only the selected one is in the Tab order (arrows reach the other). */
function TabItem(props: {
  id: string;
  panelId: string;
  icon: ReactNode;
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={props.id}
      aria-controls={props.panelId}
      aria-selected={props.selected}
      tabIndex={props.selected ? 0 : -1}
      className={props.selected ? "login-tab login-tab-on hit-target" : "login-tab hit-target"}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}
