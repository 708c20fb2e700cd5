import { sql } from 'kysely';

import { activePartner, call, makeHarness, type Harness } from '../testing/harness';

describe('TRUST_PROXY', () => {
  let h: Harness;
  afterEach(() => h.close());

  // Requests come from 127.0.0.1; two failed scans name two different clients.
  it.each([
    ['the caller is a listed proxy', ['127.0.0.1'], 2],
    ['the caller is in a listed range', ['127.0.0.0/8'], 2],
    ['no proxy is listed', [], 1],
    ['another address is listed', ['192.0.2.10'], 1],
  ])('counts failed scans per client when %s', async (_label, trustProxy, addresses) => {
    h = await makeHarness({ trustProxy });
    const partner = await activePartner(h, '+919800000401');
    for (const client of ['203.0.113.7', '198.51.100.9']) {
      const res = await call(h.app, 'POST', '/api/scan/scan', {
        token: partner.token,
        headers: { 'x-forwarded-for': client },
        body: { scannedValue: 'NO-SUCH-CODE', location: { city: 'Pune', country: 'India' } },
      });
      expect(res.status).toBe(404);
    }
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from rate_limits where key like 'scan:a:%'`.execute(h.app.ctx.db);
    expect(Number(rows[0]!.n)).toBe(addresses);
  });
});
