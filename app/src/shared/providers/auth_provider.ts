import { systemClock, type Clock } from "../../platform/clock";
import type { AuthService } from "../../core/services/auth_service";
import type { SessionChange, SessionFollower, SessionOwner } from "../../core/services/session";
import { Notifier, notifierHolder, type Ref } from "../../core/providers/container";
import { authServiceProvider } from "../../core/providers/auth_service_provider";
import { clockProvider } from "../../core/providers/platform_providers";
import { sessionProvider } from "../../core/providers/session_provider";

export const LoginMode = { sms: "sms", password: "password" } as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

interface AuthFields {
  phone: string;
  smsCode: string;
  username: string;
  password: string;
  isSendingCode: boolean;
  isVerifying: boolean;
  codeSent: boolean;
  isAuthenticated: boolean;
  isRestoring: boolean;
  countdownSeconds: number;
  errorMessage: string | null;
  loginMode: LoginMode;
}

/**
 * The login state. Immutable; `copyWith` replaces `errorMessage` always, so a copy that does not name it
 * clears the message. Holds form secrets: never log or serialise it (toJSON and toString redact them).
 */
export class AuthState implements Readonly<AuthFields> {
  readonly phone: string;
  readonly smsCode: string;
  readonly username: string;
  readonly password: string;
  readonly isSendingCode: boolean;
  readonly isVerifying: boolean;
  readonly codeSent: boolean;
  readonly isAuthenticated: boolean;
  readonly isRestoring: boolean;
  readonly countdownSeconds: number;
  readonly errorMessage: string | null;
  readonly loginMode: LoginMode;

  static readonly initial = new AuthState();

  constructor(f: Partial<AuthFields> = {}) {
    this.phone = f.phone ?? "";
    this.smsCode = f.smsCode ?? "";
    this.username = f.username ?? "";
    this.password = f.password ?? "";
    this.isSendingCode = f.isSendingCode ?? false;
    this.isVerifying = f.isVerifying ?? false;
    this.codeSent = f.codeSent ?? false;
    this.isAuthenticated = f.isAuthenticated ?? false;
    this.isRestoring = f.isRestoring ?? false;
    this.countdownSeconds = f.countdownSeconds ?? 0;
    this.errorMessage = f.errorMessage ?? null;
    this.loginMode = f.loginMode ?? LoginMode.sms;
    Object.freeze(this);
  }

  copyWith(changes: Partial<Omit<AuthFields, "errorMessage">> & { errorMessage?: string | null } = {}): AuthState {
    return new AuthState({ ...this.fields(), ...changes, errorMessage: changes.errorMessage ?? null });
  }

  private fields(): AuthFields {
    const { phone, smsCode, username, password, isSendingCode, isVerifying, codeSent, isAuthenticated, isRestoring } =
      this;
    return {
      phone,
      smsCode,
      username,
      password,
      isSendingCode,
      isVerifying,
      codeSent,
      isAuthenticated,
      isRestoring,
      countdownSeconds: this.countdownSeconds,
      errorMessage: this.errorMessage,
      loginMode: this.loginMode,
    };
  }

  toJSON(): Record<string, unknown> {
    const f: Record<string, unknown> = { ...this.fields() };
    for (const k of ["phone", "smsCode", "username", "password"]) if (f[k]) f[k] = "[redacted]";
    return f;
  }

  toString(): string {
    return `AuthState(isAuthenticated: ${this.isAuthenticated}, loginMode: ${this.loginMode})`;
  }
}

export interface AuthNotifierDeps {
  authService: AuthService;
  /** The session owner; the app's one by default. */
  session?: SessionOwner;
  clock?: Clock;
}

const COUNTDOWN_SECONDS = 60;

export const AuthMessages = {
  invalidPhone: "请输入有效手机号",
  sendFailed: "验证码发送失败，请稍后重试",
  codeLength: "请输入 6 位验证码",
  codeFailed: "验证码错误或登录失败",
  emptyAccount: "请输入账号",
  emptyPassword: "请输入密码",
  passwordFailed: "账号或密码错误",
} as const;

/**
 * Controller of `AuthState`: form updates, code requests with the resend countdown, sign-in, restore,
 * sign-out. How a session starts and ends (the clients' tokens, the stored keys) is the session
 * owner's: this controller reports each event to it, shows the result, and follows it as the login
 * state, so an expiry returns the form to signed out.
 */
export class AuthNotifier extends Notifier<AuthState> implements SessionFollower {
  readonly kind = "login-state";
  readonly followerName = "login state";
  authService!: AuthService;
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  private session!: SessionOwner;
  private unfollow: (() => void) | null = null;
  private clock: Clock = systemClock;
  private countdownDeadline = 0;

  constructor(private readonly deps?: AuthNotifierDeps) {
    super();
  }

  build(ref: Ref): AuthState {
    this.authService = this.deps?.authService ?? ref.read(authServiceProvider);
    this.session = this.deps?.session ?? ref.read(sessionProvider);
    this.unfollow?.();
    this.unfollow = this.session.follow(this);
    this.clock = this.deps?.clock ?? ref.read(clockProvider);
    return AuthState.initial;
  }

  private publish(next: AuthState): void {
    this.state = next;
  }

  // ---- form ----

  updatePhone(text: string): void {
    this.publish(this.state.copyWith({ phone: text.trim() }));
  }
  updateSmsCode(text: string): void {
    this.publish(this.state.copyWith({ smsCode: text.trim() }));
  }
  updateUsername(text: string): void {
    this.publish(this.state.copyWith({ username: text.trim() }));
  }
  updatePassword(text: string): void {
    this.publish(this.state.copyWith({ password: text }));
  }
  switchLoginMode(mode: LoginMode): void {
    this.publish(this.state.copyWith({ loginMode: mode }));
  }

  // ---- code request and countdown ----

  async sendSmsCode(): Promise<void> {
    if ([...this.state.phone].length < 8) {
      this.publish(this.state.copyWith({ errorMessage: AuthMessages.invalidPhone }));
      return;
    }
    this.publish(this.state.copyWith({ isSendingCode: true }));
    const ok = await this.authService.sendLoginCode(this.state.phone);
    if (ok) {
      this.publish(this.state.copyWith({ isSendingCode: false, codeSent: true, countdownSeconds: COUNTDOWN_SECONDS }));
      this._startCountdown();
    } else {
      this.publish(this.state.copyWith({ isSendingCode: false, errorMessage: AuthMessages.sendFailed }));
    }
  }

  /**
   * One 1 s timer; the shown value comes from a deadline, so a page whose timers were throttled while
   * hidden still reaches 0 sixty seconds after the send.
   */
  private _startCountdown(): void {
    this.cancelCountdown();
    this.countdownDeadline = this.clock.now() + COUNTDOWN_SECONDS * 1000;
    this.countdownTimer = setInterval(() => {
      const left = Math.ceil((this.countdownDeadline - this.clock.now()) / 1000);
      if (left >= 1) {
        this.publish(this.state.copyWith({ countdownSeconds: Math.min(left, COUNTDOWN_SECONDS) }));
      } else {
        this.cancelCountdown();
        this.publish(this.state.copyWith({ countdownSeconds: 0 }));
      }
    }, 1000);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  // ---- sign-in ----

  async verifyCode(): Promise<boolean> {
    if ([...this.state.smsCode].length !== 6) {
      this.publish(this.state.copyWith({ errorMessage: AuthMessages.codeLength }));
      return false;
    }
    this.publish(this.state.copyWith({ isVerifying: true }));
    const ok = await this.authService.verifyLoginCode(this.state.phone, this.state.smsCode);
    if (ok) {
      this.signedIn();
      return true;
    }
    this.publish(this.state.copyWith({ isVerifying: false, password: "", errorMessage: AuthMessages.codeFailed }));
    return false;
  }

  async loginWithPassword(): Promise<boolean> {
    if (this.state.username === "") {
      this.publish(this.state.copyWith({ errorMessage: AuthMessages.emptyAccount }));
      return false;
    }
    if (this.state.password === "") {
      this.publish(this.state.copyWith({ errorMessage: AuthMessages.emptyPassword }));
      return false;
    }
    this.publish(this.state.copyWith({ isVerifying: true }));
    const result = await this.authService.loginWithPassword(this.state.username, this.state.password);
    if (result.success) {
      this.signedIn();
      return true;
    }
    // The password is never kept once the attempt is over.
    this.publish(
      this.state.copyWith({
        isVerifying: false,
        password: "",
        errorMessage: result.message ?? AuthMessages.passwordFailed,
      }),
    );
    return false;
  }

  private signedIn(): void {
    this.session.signedIn(this.authService.token);
    this.publish(
      this.state.copyWith({
        isVerifying: false,
        isAuthenticated: true,
        phone: this.authService.phone || this.state.phone,
        smsCode: "",
        password: "",
      }),
    );
  }

  // ---- restore and sign-out ----

  async restoreSession(): Promise<void> {
    const ticket = this.session.restoreStarted();
    this.publish(this.state.copyWith({ isRestoring: true }));
    const ok = await this.authService.restoreSession();
    if (!this.session.restored(ticket, ok ? this.authService.token : null)) {
      // A sign-in, sign-out or expiry happened meanwhile; it decides the session.
      this.publish(this.state.copyWith({ isRestoring: false }));
      return;
    }
    this.publish(
      this.state.copyWith({
        isAuthenticated: ok,
        isRestoring: false,
        phone: this.authService.phone || this.state.phone,
      }),
    );
  }

  /** Ends the session: the data client's token, then the account client's session and its keys. */
  async logout(): Promise<void> {
    await this.session.loggedOut();
    this.signedOut();
  }

  /**
   * After the service deleted the account (and the caller stopped playback and wiped local data):
   * the session ends exactly as at `logout`.
   */
  async accountDeleted(): Promise<void> {
    await this.session.accountDeleted();
    this.signedOut();
  }

  /**
   * A 401 has ended the session (the clients and the stores have done their part): the login state
   * returns to signed out, with no form value left.
   */
  sessionChanged({ plan }: SessionChange): void {
    if (plan.endLoginState) this.signedOut();
  }

  private signedOut(): void {
    this.cancelCountdown();
    this.publish(AuthState.initial);
  }

  dispose(): void {
    this.cancelCountdown();
    this.unfollow?.();
    this.unfollow = null;
  }
}

/** The app-wide login state, driven by the single `AuthNotifier`. */
export const authProvider = notifierHolder<AuthNotifier, AuthState>("authProvider", () => new AuthNotifier());
