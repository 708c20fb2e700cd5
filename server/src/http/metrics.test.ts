/*
 * Reads the Prometheus text in both places it can be served: behind the admin key on the public
 * port, or without a key on a port of its own. Both tests make the same three requests first,
 * because `expectSeries` checks exact counts.
 */
import { freePort } from '../testing/apiProcess';
import { ADMIN_KEY, call, makeHarness, type Harness } from '../testing/harness';

describe('metrics', () => {
  let h: Harness;
  afterEach(() => h.close());

  // Expects two calls of /api/health and one of an unknown path beforehand.
  const expectSeries = (text: string) => {
    expect(text).toMatch(
      /^http_requests_total\{route="\/api\/health",method="GET",status="200"\} 2$/m,
    );
    // A path no route has counts under one name, not under the path asked for.
    expect(text).toMatch(/route="unmatched",method="GET",status="404"/);
    expect(text).not.toContain('/api/no-such-thing');
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{route="\/api\/health",method="GET"\} 2$/m,
    );
    // No message was queued, yet the series is there: each known state is set to 0 before the rows
    // are counted in.
    expect(text).toMatch(/^push_outbox_messages\{state="pending"\} 0$/m);
    // The pool gauge has values only when there is a PostgreSQL pool to ask.
    if (h.settings.databaseUrl) expect(text).toMatch(/^db_pool_connections\{state="total"\} \d+$/m);
  };

  it('serves them at /api/metrics only with the admin key', async () => {
    h = await makeHarness();
    await call(h.app, 'GET', '/api/health');
    await call(h.app, 'GET', '/api/health');
    await call(h.app, 'GET', '/api/no-such-thing');
    expect((await call(h.app, 'GET', '/api/metrics')).status).toBe(401);
    const wrong = await call(h.app, 'GET', '/api/metrics', {
      headers: { 'x-admin-key': 'x'.repeat(20) },
    });
    expect(wrong.status).toBe(401);
    const res = await h.app.inject({
      method: 'GET',
      url: '/api/metrics',
      headers: { 'x-admin-key': ADMIN_KEY },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expectSeries(res.body);
    // One route's answers count apart by status.
    const again = await h.app.inject({
      method: 'GET',
      url: '/api/metrics',
      headers: { 'x-admin-key': ADMIN_KEY },
    });
    // A request is counted once its answer has gone out, so a scrape never includes itself: the
    // second one shows the two refusals and only the first 200.
    for (const [status, count] of [
      [401, 2],
      [200, 1],
    ]) {
      expect(again.body).toMatch(
        new RegExp(
          `^http_requests_total\\{route="/api/metrics",method="GET",status="${status}"\\} ${count}$`,
          'm',
        ),
      );
    }
  });

  it('serves them on their own port when one is set, and not on the public one', async () => {
    const port = await freePort();
    h = await makeHarness({ metricsPort: port });
    await call(h.app, 'GET', '/api/health');
    await call(h.app, 'GET', '/api/health');
    await call(h.app, 'GET', '/api/no-such-thing');
    const onPublic = await h.app.inject({
      method: 'GET',
      url: '/api/metrics',
      headers: { 'x-admin-key': ADMIN_KEY },
    });
    // With a separate port the public route is not registered at all, so even the right key finds
    // nothing.
    expect(onPublic.statusCode).toBe(404);
    // The path here has no /api prefix. This server starts in the onReady hook, which the injected
    // request above has run at the latest.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expectSeries(await res.text());
  });
});
