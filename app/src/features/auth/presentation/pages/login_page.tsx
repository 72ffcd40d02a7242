import { useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { useAppNavigator, usePageRoute } from "../../../../core/router/navigator_view";
import { useHolder, useContainer } from "../../../../shared/providers/use_holder";
import { currentTabIndexProvider } from "../../../tabs/presentation/providers/tab_providers";
import { authProvider, LoginMode } from "../providers/auth_provider";
import { ErrorOutlineIcon, EyeIcon, EyeOffIcon, LockIcon, PersonIcon, SmsIcon } from "../widgets/icons";
import { NightSkyBackdrop } from "../widgets/night_sky_backdrop";
import "./login_page.css";

/** Signs in by SMS code or by account and password; all rules live in the login state holder. */
export function LoginPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const route = usePageRoute();
  const auth = useHolder(authProvider);
  const notifier = c.notifier(authProvider);

  // The fields start from what the holder will use, so a tap never acts on text the user cannot see.
  // The code and password are not carried over from an earlier page: both are cleared here and in the holder.
  const [phone, setPhone] = useState(() => auth.phone);
  const [code, setCode] = useState("");
  const [username, setUsername] = useState(() => auth.username);
  const [password, setPassword] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const alive = useRef(false);

  // Before the first paint, so a code or password from an earlier page is never shown.
  useLayoutEffect(() => {
    alive.current = true;
    const s = c.read(authProvider);
    if (s.smsCode !== "") notifier.updateSmsCode("");
    if (s.password !== "") notifier.updatePassword("");
    return () => {
      alive.current = false;
    };
  }, [c, notifier]);

  // The holder may change a field on its own (a failed sign-in drops the password, a sign-out empties
  // everything): a field then shows the holder's value, so a press never uses text the user cannot see.
  const phoneShown = follow(phone, auth.phone, true);
  const codeShown = follow(code, auth.smsCode, true);
  const usernameShown = follow(username, auth.username, true);
  const passwordShown = follow(password, auth.password, false);

  const mode = auth.loginMode;
  const submit = async () => {
    const ok = mode === LoginMode.sms ? await notifier.verifyCode() : await notifier.loginWithPassword();
    if (!ok || !alive.current || !route.isMounted()) return;
    c.set(currentTabIndexProvider, 0);
    void nav.pushReplacementNamed("/main");
  };

  const canSend = auth.countdownSeconds === 0 && !auth.isSendingCode && auth.phone.length >= 8;
  const sendLabel: ReactNode = auth.isSendingCode ? (
    <span className="login-spinner login-spinner-small" role="progressbar" aria-label="发送中" />
  ) : auth.countdownSeconds < 1 ? (
    "获取验证码"
  ) : (
    `${auth.countdownSeconds}s`
  );

  return (
    <div className="login-page" data-testid="login-page">
      <NightSkyBackdrop />
      <div className="login-veil" />
      <div className="login-scroll">
        <div className="login-column">
          <div className="login-header">
            <div className="login-logo">
              <img src="/assets/images/ui/app_icon_splash.png" width={120} height={120} alt="" />
            </div>
            <div className="login-title">Wordlark</div>
            <div className="login-subtitle">Wordlark</div>
            <div className="login-slogan">把英语句子当背景音循环播放</div>
          </div>

          <div className="login-tabs" role="tablist">
            <TabItem
              icon={<SmsIcon size={16} />}
              selected={mode === LoginMode.sms}
              label="验证码登录"
              onTap={() => notifier.switchLoginMode(LoginMode.sms)}
            />
            <TabItem
              icon={<LockIcon size={16} />}
              selected={mode === LoginMode.password}
              label="账号密码登录"
              onTap={() => notifier.switchLoginMode(LoginMode.password)}
            />
          </div>

          {/* Both forms stay mounted so a mode switch keeps what was typed in each. */}
          <form className="login-form" hidden={mode !== LoginMode.sms} data-testid="sms-form" onSubmit={preventSubmit}>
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
                value={phoneShown}
                onChange={(e) => {
                  setPhone(e.target.value);
                  notifier.updatePhone(e.target.value);
                }}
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
                value={codeShown}
                onChange={(e) => {
                  setCode(e.target.value);
                  notifier.updateSmsCode(e.target.value);
                }}
              />
              <button
                type="button"
                className={canSend ? "login-send" : "login-send login-send-off"}
                disabled={!canSend}
                onClick={() => void notifier.sendSmsCode()}
              >
                {sendLabel}
              </button>
            </div>
          </form>

          <form
            className="login-form"
            hidden={mode !== LoginMode.password}
            data-testid="password-form"
            onSubmit={preventSubmit}
          >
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
                value={usernameShown}
                onChange={(e) => {
                  setUsername(e.target.value);
                  notifier.updateUsername(e.target.value);
                }}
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
                value={passwordShown}
                onChange={(e) => {
                  setPassword(e.target.value);
                  notifier.updatePassword(e.target.value);
                }}
              />
              <button
                type="button"
                className="login-eye"
                aria-label={obscurePassword ? "显示密码" : "隐藏密码"}
                onClick={() => setObscurePassword((v) => !v)}
              >
                {obscurePassword ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
              </button>
            </div>
          </form>

          {auth.errorMessage != null && (
            <div className="login-error" role="alert">
              <ErrorOutlineIcon size={16} />
              <span>{auth.errorMessage}</span>
            </div>
          )}

          <button
            type="button"
            className="login-submit"
            data-testid="login-submit"
            disabled={auth.isVerifying}
            onClick={() => void submit()}
          >
            {auth.isVerifying ? <span className="login-spinner" role="progressbar" aria-label="登录中" /> : "登录"}
          </button>

          <div className="login-footer">
            <span>登录即代表您已同意</span>
            <button type="button" className="login-footer-link" onClick={() => void nav.pushNamed("/terms")}>
              用户协议
            </button>
            <span>和</span>
            <button type="button" className="login-footer-link" onClick={() => void nav.pushNamed("/privacy")}>
              隐私政策
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The typed text while it agrees with what the holder keeps (trimmed where the holder trims), else the holder's. */
function follow(typed: string, held: string, trimmed: boolean): string {
  return (trimmed ? typed.trim() : typed) === held ? typed : held;
}

/** The forms only group their fields; signing in is the button's job. */
const preventSubmit = (e: FormEvent) => e.preventDefault();

function TabItem(props: { icon: ReactNode; selected: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={props.selected ? "login-tab login-tab-on" : "login-tab"}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}
