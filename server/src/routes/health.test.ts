/*
 * Checks the two probes: both answer without a token, and readiness alone depends on the recorded
 * migrations.
 */
import { sql } from 'kysely';

import { call, makeHarness, type Harness } from '../testing/harness';

describe('health and readiness', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it('answers both without a token, with nothing but yes', async () => {
    for (const url of ['/api/health', '/api/ready']) {
      const res = await call(h.app, 'GET', url);
      // The url is part of the compared value so that a failure shows which probe broke.
      expect([url, res.status, res.body]).toEqual([url, 200, { success: true }]);
    }
  });

  it('is not ready while a migration is missing, and says no more than that', async () => {
    // Removes only the record of the migration, not what it did to the schema; readiness compares
    // names, so that is enough for 503.
    await sql`delete from kysely_migration where name = '0006_points_ledger'`.execute(h.app.ctx.db);
    const res = await call(h.app, 'GET', '/api/ready');
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ success: false });
    expect((await call(h.app, 'GET', '/api/health')).status).toBe(200);
  });
});
