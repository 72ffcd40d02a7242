import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../../../platform/http";
import { MemoryPrefStore } from "../../../platform/prefs";
import { MemorySecureStore } from "../../../platform/secure_store";
import { RemoteDataService, type RemoteDataServiceOptions } from "../remote_data_service";

/** The real HTTP client, keeping a copy of every request it sends (the wire itself is untouched). */
export class RecordingHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ ...req, headers: { ...req.headers } });
    return this.inner.request(req);
  }
  get last(): HttpRequest {
    const r = this.sent.at(-1);
    if (!r) throw new Error("nothing sent");
    return r;
  }
  /** Path and query of the last request, without the origin. */
  lastPath(origin: string): string {
    return this.last.url.slice(origin.length);
  }
  lastBody(): unknown {
    return this.last.body === undefined ? undefined : JSON.parse(this.last.body);
  }
}

export interface Client {
  service: RemoteDataService;
  http: RecordingHttpClient;
  prefs: MemoryPrefStore;
  secure: MemorySecureStore;
}

/** A client as the app builds it, on in-memory stores, talking to `baseUrl` over real HTTP. */
export function makeClient(
  baseUrl: string,
  opts: {
    token?: string;
    prefs?: MemoryPrefStore;
    secure?: MemorySecureStore;
  } & Partial<RemoteDataServiceOptions> = {},
): Client {
  const http = new RecordingHttpClient();
  const prefs = opts.prefs ?? new MemoryPrefStore();
  const secure = opts.secure ?? new MemorySecureStore(opts.token === undefined ? {} : { auth_token: opts.token });
  const service = new RemoteDataService({ baseUrl, http, prefs, secureStore: secure, ...opts });
  return { service, http, prefs, secure };
}

/** Runs `run` each time the client's session reports an expiry (once per 401 answer that reports). */
export function onExpiry(c: Client, run: () => void): () => void {
  return c.service.session.watch((holder) => {
    if (holder.status === "expired") run();
  });
}
