import { createServer, type Server } from 'node:http';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { AppContext } from '../context';
import { HttpError } from './errors';
import { adminKeyMatches } from '../security/adminKey';
import type { RateLimits } from '../security/rateLimits';

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * Prometheus metrics: requests by route and status, their durations, the database pool, the
 * push outbox by state. Served on a port of their own when `METRICS_PORT` is set (on
 * `METRICS_HOST`, 127.0.0.1 by default), else at GET /api/metrics behind the admin key; never
 * open on the public port. The route is the route's pattern, never the path asked for, so an
 * unknown path cannot grow the series.
 */
export function installMetrics(
  app: FastifyInstance,
  deps: {
    ctx: AppContext;
    limits: RateLimits;
    poolStats: () => PoolStats | null;
    port: number | null;
    host: string;
  },
): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL pool connections: total, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = deps.poolStats();
      if (!stats) return;
      this.set({ state: 'total' }, stats.total);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });
  new Gauge({
    name: 'push_outbox_messages',
    help: 'Push outbox rows by state (pending and sending: the depth; failed: the failures)',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const { rows } = await sql<{ state: string; n: number }>`
        select state, count(*) as n from push_outbox group by state`.execute(deps.ctx.db);
      this.reset();
      for (const state of [
        'pending',
        'sending',
        'sent',
        'failed',
        'unregistered',
        'no_token',
        'expired',
      ])
        this.set({ state }, 0);
      for (const row of rows) this.set({ state: row.state }, Number(row.n));
    },
  });

  // Every answer passes here: a plain callback, and the label sets made once per route, method
  // and status rather than per request (the route is its pattern, the same string every time).
  type LabelSets = {
    plain: { route: string; method: string };
    byStatus: Map<number, { route: string; method: string; status: string }>;
  };
  const labelSets = new Map<string, Map<string, LabelSets>>();
  const labelsOf = (route: string, method: string): LabelSets => {
    let byMethod = labelSets.get(route);
    if (!byMethod) labelSets.set(route, (byMethod = new Map()));
    let labels = byMethod.get(method);
    if (!labels) byMethod.set(method, (labels = { plain: { route, method }, byStatus: new Map() }));
    return labels;
  };
  app.addHook('onResponse', (request, reply, done) => {
    const labels = labelsOf(request.routeOptions.url ?? 'unmatched', request.method);
    const status = reply.statusCode;
    let withStatus = labels.byStatus.get(status);
    if (!withStatus) {
      withStatus = { ...labels.plain, status: String(status) };
      labels.byStatus.set(status, withStatus);
    }
    requests.inc(withStatus);
    durations.observe(labels.plain, reply.elapsedTime / 1000);
    done();
  });

  const scrape = async () => ({ type: registry.contentType, body: await registry.metrics() });

  if (deps.port === null) {
    app.get('/api/metrics', { schema: { hide: true } }, async (request, reply) => {
      await deps.limits.check('adminKey', request.ip);
      const given = request.headers['x-admin-key'];
      if (
        !adminKeyMatches(deps.ctx.settings.adminKey, typeof given === 'string' ? given : undefined)
      ) {
        await deps.limits.hit('adminKey', request.ip);
        throw new HttpError(401, 'A valid x-admin-key header is required');
      }
      const { type, body } = await scrape();
      return reply.type(type).send(body);
    });
    return;
  }
  let server: Server | null = null;
  app.addHook('onReady', async () => {
    server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      scrape().then(
        ({ type, body }) => response.writeHead(200, { 'content-type': type }).end(body),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(deps.port!, deps.host, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
}
