import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

/** Refusals that cost the service next to nothing and so can come in floods: counted, not logged one by one. */
const TALLIED = new Set([401, 429]);

/**
 * The request log: one line per request (method, path, status, time), never a query, header or body, as
 * those can hold tokens, codes or phone numbers. Bad-token and rate-limited answers are summed into one
 * line per interval, so a flood of them cannot grow the log faster than that.
 */
export class RequestLog extends LogController {
  private tally = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly intervalSeconds: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    if (!error && TALLIED.has(status)) {
      this.tally.set(status, (this.tally.get(status) ?? 0) + 1);
      return;
    }
    const line = { method: req.method, path: (req.url ?? "").split("?")[0], status, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, "request errored");
    else reply.log.info(line, "request");
  }

  /** Starts the summary lines of `app`; the last one is written when it closes. */
  attach(app: FastifyInstance): void {
    const flush = () => {
      if (this.tally.size === 0) return;
      const refused = Object.fromEntries(this.tally);
      this.tally = new Map();
      app.log.info({ refused, seconds: this.intervalSeconds }, "refused requests");
    };
    this.timer = setInterval(flush, this.intervalSeconds * 1000);
    this.timer.unref();
    app.addHook("onClose", async () => {
      if (this.timer) clearInterval(this.timer);
      flush();
    });
  }
}
