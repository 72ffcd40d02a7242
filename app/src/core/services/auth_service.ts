import { Routes } from "../../../../contract/routes";
import type { Answer } from "../../../../contract/schemas";
import { StorageKeys } from "../constants/storage_keys";
import type { HttpClient } from "../../platform/http";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";
import { AuthTokenMovingStore } from "./auth_token_store";
import { deviceIdOf } from "./device_identity";
import { field, isJsonObject, optText, type JsonObject } from "../utils/json_check";
import {
  decodeUtf8,
  responseObject,
  serviceHeaders,
  ServiceTransport,
  type ServiceRequest,
  type ServiceResponse,
} from "./service_transport";
import {
  followAccountPlan,
  removeStoredKeys,
  type SessionChange,
  type SessionFollower,
  type SessionOwner,
} from "./session";
import { SIGN_OUT_KEYS } from "./session_reducer";

/** Result of a password sign-in. */
export interface LoginResult {
  readonly success: boolean;
  /** Failure text for the login page; absent on success. */
  readonly message?: string;
}

/** The account operations. None of them rejects. */
export interface AuthService {
  readonly token: string | null;
  readonly phone: string | null;
  restoreSession(): Promise<boolean>;
  clearSession(): Promise<void>;
  sendLoginCode(phone: string): Promise<boolean>;
  verifyLoginCode(phone: string, code: string): Promise<boolean>;
  loginWithPassword(username: string, password: string): Promise<LoginResult>;
  exportData(): Promise<string | null>;
  deleteAccount(): Promise<boolean>;
  changePassword(newPassword: string): Promise<boolean>;
  submitInviteCode(code: string): Promise<boolean>;
}

export interface AuthTimeouts {
  /** GET /api/auth/me at restore. */
  validateMs: number;
  exportMs: number;
  /** delete-account, change-password, invite-code. */
  accountMs: number;
  /** send-code, verify-code, login: no deadline of their own, so a generous cap. */
  signInMs: number;
}

export const defaultAuthTimeouts: AuthTimeouts = {
  validateMs: 2_000,
  exportMs: 20_000,
  accountMs: 10_000,
  signInMs: 30_000,
};

export interface RemoteAuthServiceOptions {
  baseUrl: string;
  http: HttpClient;
  prefs: PrefStore;
  secureStore: SecureStore;
  /** The app's device id (`deviceIdentityProvider`); a client made on its own reads it from `prefs`. */
  deviceId?: () => Promise<string>;
  timeouts?: Partial<AuthTimeouts>;
  /** The session owner whose events this client's memory and stores follow. */
  session?: SessionOwner;
}

const TAG = "[RemoteAuthService]";
const NETWORK_ERROR = "网络错误，请检查网络连接";
const LOGIN_FAILED = "登录失败";
const { authToken, userPhone, userInviteCode } = StorageKeys;
const AUTH_TOKEN_KEY = authToken.name;

/**
 * An empty string counts as no token, so callers have a single missing value to test for.
 */
function nonEmpty(s: string | null | undefined): string | null {
  return s ? s : null;
}

type SignInKey = Extract<
  keyof Answer<"verifyCode"> | keyof Answer<"login"> | keyof NonNullable<Answer<"me">["user"]>,
  string
>;

/** A text value under key, or null when absent, JSON null or of another type. */
function textField(obj: JsonObject, key: SignInKey): string | null {
  const v = field(obj, key);
  return typeof v === "string" ? v : null;
}

/**
 * Re-indents valid JSON text by two spaces, keeping the service's key order (JSON.parse would move
 * integer-like keys first). Throws on invalid JSON.
 */
export function reindentJson(text: string): string {
  // The parsed value is thrown away; the call only rejects bad input. The scan below relies on it,
  // since it assumes closed strings and matching brackets.
  JSON.parse(text);
  let out = "";
  let depth = 0;
  // Reads the depth at the time of the call, so depth has to change before it.
  const pad = () => "\n" + "  ".repeat(depth);
  // For {"a":[1]} the depth goes to 1 at the brace and 2 at the bracket, then back down, which
  // puts "a" two spaces in, 1 four spaces in, and each closer level with the line that opened it.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      // A backslash skips the character after it too, so an escaped quote does not end the string.
      // In "a\"b" the index goes 1, 2, 4, 5 and stops at the real closing quote.
      while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out += text.slice(i, j + 1);
      // Leaves the index on the closing quote; the loop's own increment then steps past it.
      i = j;
    } else if (c === "{" || c === "[") {
      let j = i + 1;
      // Looks past blanks for an immediate closer, so "{ }" comes out as "{}" on one line and the
      // depth stays unchanged.
      while (/\s/.test(text[j] ?? "")) j++;
      if (text[j] === (c === "{" ? "}" : "]")) {
        out += c + text[j];
        i = j;
      } else {
        depth++;
        out += c + pad();
      }
    } else if (c === "}" || c === "]") {
      // Lowered before padding, so the closer lines up with its opener's line.
      depth--;
      out += pad() + c;
    } else if (c === ",") {
      out += "," + pad();
    } else if (c === ":") {
      out += ": ";
    } else if (!/\s/.test(c)) {
      // Numbers and literals are copied character by character, so 1.50 stays 1.50. Blanks between
      // tokens are dropped here, while those inside strings were already copied above.
      out += c;
    }
  }
  return out;
}

/** Account client of the remote service. Keeps the token in memory and in the secure store. */
export class RemoteAuthService implements AuthService, SessionFollower {
  readonly kind = "client";
  readonly followerName = "account client";
  readonly clearsSignOutKeys = true;
  token: string | null = null;
  phone: string | null = null;

  private readonly transport: ServiceTransport;
  private readonly prefs: PrefStore;
  private readonly tokens: SecureStore;
  private readonly deviceId: () => Promise<string>;
  private readonly timeouts: AuthTimeouts;

  constructor(o: RemoteAuthServiceOptions) {
    this.transport = new ServiceTransport(o.baseUrl, o.http);
    this.prefs = o.prefs;
    this.tokens =
      o.secureStore instanceof AuthTokenMovingStore ? o.secureStore : new AuthTokenMovingStore(o.secureStore, o.prefs);
    this.deviceId = o.deviceId ?? deviceIdOf(o.prefs);
    this.timeouts = { ...defaultAuthTimeouts, ...o.timeouts };
    o.session?.follow(this);
  }

  /** An expiry forgets the session in memory (the owner has the stores); a sign-out clears it. */
  sessionChanged(change: SessionChange): Promise<void> | void {
    return followAccountPlan(this, change);
  }

  // ---- session ----

  async restoreSession(): Promise<boolean> {
    try {
      // The token is set before the service has confirmed it, and the validation later compares
      // against this field to see whether the session changed while it waited.
      this.token = nonEmpty(await this.tokens.read(AUTH_TOKEN_KEY));
      this.phone = await readPref(this.prefs, userPhone);
      debugLog(`${TAG} restoreSession local token: ${this.token ? `yes(${this.token.length})` : "no"}`);
      if (!this.token) return false;
      // The await keeps a rejection from the validation inside this try; returning the bare
      // promise would let it escape to the caller.
      return await this._validateToken(this.token);
    } catch (e) {
      debugLog(`${TAG} restoreSession error: ${String(e)}`);
      return false;
    }
  }

  /** Only an explicit 401 ends the session; no answer keeps the user signed in. */
  private async _validateToken(token: string): Promise<boolean> {
    let res: ServiceResponse;
    try {
      res = await this.send({
        method: "GET",
        path: Routes.me.path,
        headers: serviceHeaders({ json: false, token, deviceId: await this.deviceId() }),
        timeoutMs: this.timeouts.validateMs,
      });
    } catch (e) {
      debugLog(`${TAG} validateToken network error: ${String(e)}`);
      return true;
    }
    debugLog(`${TAG} validateToken status: ${res.status}`);
    // A sign-in or sign-out that finished meanwhile owns the session now: leave it alone.
    const current = this.token === token;
    if (res.status === 401) {
      debugLog(`${TAG} token invalid (401), clearing session`);
      if (current) await this.clearSession();
      return false;
    }
    if (res.status === 200 && current) {
      const user = field(responseObject(res) ?? {}, "user");
      const phone = isJsonObject(user) ? textField(user, "phone") : null;
      if (phone) {
        this.phone = phone;
        await writePref(this.prefs, userPhone, phone).catch((e: unknown) =>
          debugLog(`${TAG} restoreSession error: ${String(e)}`),
        );
      }
    }
    return true;
  }

  /** The token and phone go from memory, then every sign-out key from the stores, in order. */
  async clearSession(): Promise<void> {
    // Memory is emptied before the first await, so a validation still under way sees that its
    // token is no longer current.
    this.forgetSession();
    // A key that cannot be removed is reported through the callback.
    await removeStoredKeys(SIGN_OUT_KEYS, { secureStore: this.tokens, prefs: this.prefs }, (key, e) =>
      debugLog(`${TAG} clearSession failed to remove ${key.name}: ${String(e)}`),
    );
  }

  /** Memory only: the session owner calls it when a 401 of the data client ended the session. */
  forgetSession(): void {
    this.token = null;
    this.phone = null;
  }

  // ---- sign-in ----

  async sendLoginCode(phone: string): Promise<boolean> {
    try {
      const res = await this.post(Routes.sendCode.path, { json: true }, { phone }, this.timeouts.signInMs);
      return res.status === 200;
    } catch {
      return false;
    }
  }

  async verifyLoginCode(phone: string, code: string): Promise<boolean> {
    try {
      const res = await this.post(
        Routes.verifyCode.path,
        { json: true, deviceId: await this.deviceId() },
        { phone, code },
        this.timeouts.signInMs,
      );
      if (res.status !== 200) return false;
      const body = responseObject(res);
      if (!body) return false;
      const token = nonEmpty(textField(body, "token"));
      this.token = token;
      this.phone = phone;
      if (!token) return false;
      await this.tokens.write(AUTH_TOKEN_KEY, token);
      await writePref(this.prefs, userPhone, phone);
      return true;
    } catch {
      // A sign-in reported as failed leaves no session behind in memory either.
      this.token = null;
      return false;
    }
  }

  async loginWithPassword(username: string, password: string): Promise<LoginResult> {
    let res: ServiceResponse;
    try {
      res = await this.post(
        Routes.login.path,
        { json: true, deviceId: await this.deviceId() },
        { username, password },
        this.timeouts.signInMs,
      );
    } catch {
      return { success: false, message: NETWORK_ERROR };
    }
    const body = responseObject(res);
    if (!body) return { success: false, message: NETWORK_ERROR };
    if (res.status !== 200) {
      try {
        // Absent and JSON null alike give the generic text; a message of another type is a bad answer.
        return { success: false, message: optText(body, "message") ?? LOGIN_FAILED };
      } catch {
        return { success: false, message: NETWORK_ERROR };
      }
    }
    const token = nonEmpty(textField(body, "token"));
    const phone = textField(body, "phone");
    this.token = token;
    this.phone = phone;
    if (!token) return { success: false, message: LOGIN_FAILED };
    try {
      await this.tokens.write(AUTH_TOKEN_KEY, token);
      if (phone !== null) await writePref(this.prefs, userPhone, phone);
    } catch {
      this.token = null;
      return { success: false, message: LOGIN_FAILED };
    }
    return { success: true };
  }

  // ---- token-gated account operations ----

  async exportData(): Promise<string | null> {
    try {
      const token = await this.gatedToken();
      if (!token) return null;
      const res = await this.send({
        method: "GET",
        path: Routes.exportData.path,
        headers: serviceHeaders({ json: false, token, deviceId: await this.deviceId() }),
        timeoutMs: this.timeouts.exportMs,
      });
      if (res.status !== 200) return null;
      // UTF-8 whatever the answer declares.
      return reindentJson(decodeUtf8(res.bytes));
    } catch {
      return null;
    }
  }

  deleteAccount(): Promise<boolean> {
    return this.gatedPost(Routes.deleteAccount.path, undefined);
  }

  changePassword(newPassword: string): Promise<boolean> {
    return this.gatedPost(Routes.changePassword.path, { new_password: newPassword });
  }

  async submitInviteCode(code: string): Promise<boolean> {
    if (!(await this.gatedPost(Routes.inviteCode.path, { invite_code: code }))) return false;
    try {
      await writePref(this.prefs, userInviteCode, code);
      return true;
    } catch {
      return false;
    }
  }

  /** The token in memory, else the stored one for this call only. */
  private async gatedToken(): Promise<string | null> {
    if (this.token) return this.token;
    try {
      return nonEmpty(await this.tokens.read(AUTH_TOKEN_KEY));
    } catch {
      // An unreadable store is treated like an empty one, so the caller stops before sending.
      return null;
    }
  }

  /**
   * Shared path of the account calls that change something: a missing token, a refusal, a time-out
   * and a network error all come back as the same false.
   */
  private async gatedPost(path: string, body: Record<string, string> | undefined): Promise<boolean> {
    try {
      const token = await this.gatedToken();
      if (!token) return false;
      const res = await this.post(
        path,
        { json: true, token, deviceId: await this.deviceId() },
        body,
        this.timeouts.accountMs,
      );
      return res.status === 200;
    } catch {
      return false;
    }
  }

  private post(
    path: string,
    headers: Parameters<typeof serviceHeaders>[0],
    body: Record<string, string> | undefined,
    timeoutMs: number,
  ): Promise<ServiceResponse> {
    return this.send({ method: "POST", path, headers: serviceHeaders(headers), body, timeoutMs });
  }

  private send(req: ServiceRequest): Promise<ServiceResponse> {
    return this.transport.send(req);
  }
}
