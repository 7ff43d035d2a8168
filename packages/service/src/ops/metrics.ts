import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import client from 'prom-client';

/**
 * Prometheus metrics (when METRICS_PORT is set): requests per route with their latency, the time
 * the database takes per statement, and the process's own figures. With several workers, each
 * counts its own and the primary process serves their sum.
 */
export interface Metrics {
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  observeQuery(ms: number, failed: boolean): void;
}

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

let shared: Metrics | null = null;

/** The metrics of this process, registered once in prom-client's global registry. */
export function processMetrics(): Metrics {
  if (shared) return shared;
  client.collectDefaultMetrics();
  const requests = new client.Histogram({
    name: 'tallivo_http_request_duration_seconds',
    help: 'Requests by method, route and status, with the seconds each took to answer',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: latencyBuckets,
  });
  const queries = new client.Histogram({
    name: 'tallivo_db_query_duration_seconds',
    help: 'Database statements with the seconds each took',
    labelNames: ['outcome'] as const,
    buckets: latencyBuckets,
  });
  // A worker answers the primary's requests for its figures.
  if (cluster.isWorker) new client.AggregatorRegistry();
  shared = {
    observeRequest: (method, route, status, seconds) => requests.observe({ method, route, status: String(status) }, seconds),
    observeQuery: (ms, failed) => queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000),
  };
  return shared;
}

/** Serves `GET /metrics` on its own port: this process's figures, or in a cluster's primary the workers' summed. */
export async function serveMetrics(port: number, host: string, opts: { ofWorkers: boolean }): Promise<Server> {
  const aggregator = opts.ofWorkers ? new client.AggregatorRegistry() : null;
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : client.register.metrics();
    text.then(
      (body) => res.writeHead(200, { 'content-type': client.register.contentType }).end(body),
      (e: unknown) =>
        res.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${e instanceof Error ? e.message : String(e)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
