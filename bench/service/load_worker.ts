// One process of the load generator (servers.ts `hammer`): keeps its connections busy with GETs for the
// run's length and reports how many answers came, by status, and their latencies. Node's own HTTP
// client, which reads bodies as bytes (autocannon decodes each body as UTF-8 text, which caps it near
// 1,300 answers/s for a 69 KB brotli file).
import { Agent, request } from "node:http";

interface Job {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>[];
}

const job = JSON.parse(process.argv[2] ?? "{}") as Job;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const statuses: Record<string, number> = {};
const latencies: number[] = [];
let errors = 0;
const end = performance.now() + job.seconds * 1000;

const once = (headers: Record<string, string>) =>
  new Promise<void>((done) => {
    const started = performance.now();
    const req = request(job.url, { agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => {
        latencies.push(performance.now() - started);
        statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
        done();
      });
    });
    req.on("error", () => {
      errors++;
      done();
    });
    req.end();
  });

await Promise.all(
  Array.from({ length: job.connections }, async (_, i) => {
    const headers = job.headers[i % job.headers.length] ?? {};
    while (performance.now() < end) await once(headers);
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ statuses, latencies, errors }));
