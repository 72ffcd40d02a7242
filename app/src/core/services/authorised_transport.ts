import type { Route } from "../../../../contract/routes";
import type { HttpClient } from "../../platform/http";
import { debugLog } from "../../platform/log";
import type { PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";
import { StorageKeys } from "../constants/storage_keys";
import { deviceIdOf } from "./device_identity";
import { responseText, serviceHeaders, ServiceTransport } from "./service_transport";
import {
  followTokenPlan,
  type SessionChange,
  type SessionDataClient,
  type SessionFollower,
  type SessionOwner,
} from "./session";

/** What a request gives back: the status and the body decoded to text. */
export interface DataResponse {
  readonly status: number;
  readonly body: string;
}

/** One request to an endpoint: its path parameters, query and body. */
export interface EndpointRequest {
  /** Fills the route's `:name` parts, encoded. */
  readonly params?: Readonly<Record<string, string | number>>;
  /** In this order; values are encoded, names are sent as they stand. */
  readonly query?: readonly (readonly [string, string | number])[];
  readonly body?: Record<string, unknown>;
}

export interface AuthorisedTransportOptions {
  /** Service origin, no trailing slash. */
  baseUrl: string;
  http: HttpClient;
  prefs: PrefStore;
  secureStore: SecureStore;
  /** Deadline of each request, body included. */
  timeoutMs: number;
  session: SessionOwner;
  /** The app's device id (`deviceIdentityProvider`); a transport made on its own reads it from `prefs`. */
  deviceId?: () => Promise<string>;
}

export const TAG = "[RemoteDataService]";

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The path and query of a request to `route`. */
export function pathOf(route: Route, req: EndpointRequest = {}): string {
  const path = route.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const v = req.params?.[name];
    if (v === undefined) throw new Error(`no value for :${name} of ${route.path}`);
    return encodeURIComponent(String(v));
  });
  const query = (req.query ?? []).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join("&");
  return query === "" ? path : `${path}?${query}`;
}

/**
 * The learning-data client's transport: the session token (restored from the secure store once, and
 * then kept in step by the session owner), the device id, the deadline, and the 401 rule: every 401
 * answer is reported to the session owner with the token its request carried.
 */
export class AuthorisedTransport implements SessionDataClient, SessionFollower {
  readonly kind = "client";
  readonly followerName = "data client";
  readonly baseUrl: string;
  token: string | null = null;
  deviceId: string | null = null;
  tokenRestored = false;

  private readonly transport: ServiceTransport;
  private readonly loadDeviceId: () => Promise<string>;
  private readonly secureStore: SecureStore;
  private readonly timeoutMs: number;
  private readonly session: SessionOwner;
  // The start-up restore and the first request's restore share one read of the store.
  private restoring: Promise<void> | null = null;

  constructor(o: AuthorisedTransportOptions) {
    this.baseUrl = o.baseUrl;
    this.transport = new ServiceTransport(o.baseUrl, o.http);
    this.loadDeviceId = o.deviceId ?? deviceIdOf(o.prefs);
    this.secureStore = o.secureStore;
    this.timeoutMs = o.timeoutMs;
    this.session = o.session;
    // Built after a sign-in or a restore: that session's token, not a read of the store.
    this.token = o.session.token;
    o.session.follow(this);
  }

  // ---- the session's side ----

  sessionChanged(change: SessionChange): void {
    followTokenPlan(this, change);
  }

  setToken(token: string): void {
    this.token = token;
    debugLog(`${TAG} token set (length=${token.length})`);
  }

  clearToken(): void {
    this.token = null;
    debugLog(`${TAG} token cleared`);
  }

  dropTokenAfter401(): void {
    this.token = null;
    debugLog(`${TAG} 401 received, session cleared`);
  }

  // ---- token and device id ----

  /** A new header map for each request (`_headers`). */
  get headers(): Record<string, string> {
    return serviceHeaders({ json: true, token: this.token, deviceId: this.deviceId });
  }

  restoreToken(): Promise<void> {
    if (this.tokenRestored) return Promise.resolve();
    if (!this.restoring) {
      this.restoring = this.readStoredToken().finally(() => {
        this.restoring = null;
      });
    }
    return this.restoring;
  }

  private async readStoredToken(): Promise<void> {
    try {
      if (!this.token) {
        const stored = await this.secureStore.read(StorageKeys.authToken.name);
        // A token set while the store was being read wins.
        if (!this.token) this.token = stored;
      }
      this.tokenRestored = true;
      debugLog(`${TAG} token restored: ${this.token === null ? "no" : `yes(${this.token.length})`}`);
    } catch (e) {
      debugLog(`${TAG} failed to restore token: ${errorText(e)}`);
    }
  }

  /**
   * A 401: the session owner decides whether it ends the current session (the request carried the
   * token still held), repeats the report of one that just ended, or is a late answer of an older one.
   */
  report401(sentToken: string | null = this.token): void {
    this.session.sessionExpired(this, sentToken);
  }

  // ---- requests ----

  request(route: Route, req: EndpointRequest = {}): Promise<DataResponse> {
    return this.send(route.method, pathOf(route, req), req.body ?? (route.method === "POST" ? {} : undefined));
  }

  /** One request, GET or POST (`_get`, `_post`). */
  async send(method: "GET" | "POST", path: string, body: Record<string, unknown> | undefined): Promise<DataResponse> {
    if (!this.token) await this.restoreToken();
    if (!this.deviceId) this.deviceId = await this.loadDeviceId();
    const sentToken = this.token;
    const res = await this.transport.send({ method, path, headers: this.headers, body, timeoutMs: this.timeoutMs });
    if (res.status === 401) this.report401(sentToken);
    return { status: res.status, body: responseText(res) };
  }
}
