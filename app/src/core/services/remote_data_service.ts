import { systemClock, type Clock } from "../../platform/clock";
import type { HttpClient } from "../../platform/http";
import { debugLog } from "../../platform/log";
import type { PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";
import { AppConfig } from "../constants/app_config";
import { decodeJson } from "../utils/json_check";
import { AuthorisedTransport } from "./authorised_transport";
import type { DataService } from "./data_service";
import { DataEndpoints, rowMethods, type EndpointRow, type ReadContext } from "./data_endpoints";
import { SessionOwner } from "./session";

export type { DataResponse } from "./authorised_transport";
export type { ReviewScheduleCheck } from "./data_endpoints";

export interface RemoteDataServiceOptions {
  /** Service origin, no trailing slash. */
  baseUrl: string;
  http: HttpClient;
  prefs: PrefStore;
  secureStore: SecureStore;
  /** Deadline of each request, body included. */
  timeoutMs?: number;
  storageHostMarker?: string;
  clock?: Clock;
  /** The app's session owner; a client made on its own gets one of its own over its stores. */
  session?: SessionOwner;
  /** The app's device id (`deviceIdentityProvider`); a client made on its own reads it from `prefs`. */
  deviceId?: () => Promise<string>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The learning-data client: one instance for the process, reached through `dataServiceProvider`. Its
 * operations are the rows of `DataEndpoints` (one method each, named as the row), run over the
 * authorised transport; none rejects. `checkReviewSchedule` is like `hasReviewSchedule` but tells a
 * failed check from "no", so a caller about to write a first review never overwrites a schedule it
 * could not see.
 */
export class RemoteDataService extends rowMethods(DataEndpoints) implements DataService {
  readonly baseUrl: string;
  /** Its 401s end this session; it keeps the transport's token in step. */
  readonly session: SessionOwner;
  readonly transport: AuthorisedTransport;

  private readonly storageHostMarker: string;
  private readonly ctx: ReadContext;

  constructor(options: RemoteDataServiceOptions) {
    super();
    this.baseUrl = options.baseUrl;
    this.session = options.session ?? new SessionOwner({ secureStore: options.secureStore, prefs: options.prefs });
    this.transport = new AuthorisedTransport({
      baseUrl: options.baseUrl,
      http: options.http,
      prefs: options.prefs,
      secureStore: options.secureStore,
      timeoutMs: options.timeoutMs ?? AppConfig.dataRequestTimeoutMs,
      session: this.session,
      deviceId: options.deviceId,
    });
    this.storageHostMarker = options.storageHostMarker ?? AppConfig.objectStorageHostMarker;
    const clock = options.clock ?? systemClock;
    this.ctx = { now: () => new Date(clock.now()), storageKeyOf: (url) => this.storageKeyOf(url) };
  }

  // ---- the transport's session state, as callers and tests read it ----

  get token(): string | null {
    return this.transport.token;
  }
  get deviceId(): string | null {
    return this.transport.deviceId;
  }
  set deviceId(id: string | null) {
    this.transport.deviceId = id;
  }
  get tokenRestored(): boolean {
    return this.transport.tokenRestored;
  }
  setToken(token: string): void {
    this.transport.setToken(token);
  }
  clearToken(): void {
    this.transport.clearToken();
  }
  /** Reads the stored token once (`_restoreTokenAsync`); the holder starts it at creation. */
  restoreToken(): Promise<void> {
    return this.transport.restoreToken();
  }

  /** The storage key of an address: the text after the last marker, or null outside object storage. */
  storageKeyOf(url: string): string | null {
    const i = url.lastIndexOf(this.storageHostMarker);
    return i < 0 ? null : url.slice(i + this.storageHostMarker.length);
  }

  /** Runs one row: any error becomes the fallback, logged by the row's rule. */
  override async runRow<A extends unknown[], R>(row: EndpointRow<A, R>, args: A): Promise<R> {
    try {
      const req = row.request(args, this.ctx);
      if (req === null) return row.fallback(args);
      const res = await this.transport.request(row.route, req);
      if (row.status) return row.status(res, this.ctx, args);
      if (res.status !== 200 || !row.json) return row.fallback(args);
      return row.json(decodeJson(res.body), this.ctx, args);
    } catch (e) {
      if (row.log !== null) debugLog(`${row.log}${errorText(e)}`);
      return row.fallback(args);
    }
  }

  hasReviewSchedule(sentenceId: number): Promise<boolean> {
    return this.checkReviewSchedule(sentenceId).then((r) => r === "yes");
  }
}
