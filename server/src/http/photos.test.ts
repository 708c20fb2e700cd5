/*
 * Checks who can fetch a partner's photo, through requests injected into the app without a socket.
 * A fresh harness and one active partner precede each test, and the partner's own record supplies
 * the signed address. The cases use it whole, alter it, or strip its query and send a header
 * instead.
 */
import { writeFileSync } from 'node:fs';

import {
  activePartner,
  ADMIN_KEY,
  admin,
  call,
  makeHarness,
  type Harness,
} from '../testing/harness';

describe('partners’ photos', () => {
  let h: Harness;
  const MOBILE = '+919811177001';
  let partner: { token: string; id: string };
  let signed: string;
  beforeEach(async () => {
    h = await makeHarness();
    partner = await activePartner(h, MOBILE);
    signed = (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body.user.photo;
  });
  afterEach(() => h.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });
  const bare = () => signed.split('?')[0]!;

  it('serves the owner’s signed address privately, to this origin only', async () => {
    const res = await get(signed);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
    // Holds while the harness sets no CORS origins: with one in the list the route answers
    // same-site.
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['no signature', (s: string) => s.split('?')[0]!],
    [
      'a signature of another photo',
      (s: string) => s.replace(/\/uploads\/(.)/, (_m, c) => `/uploads/${c === '0' ? '1' : '0'}`),
    ],
    ['a forged expiry', (s: string) => s.replace(/expires=\d+/, 'expires=9999999999')],
    [
      'a changed signature',
      (s: string) => s.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`),
    ],
  ])('refuses an address with %s', async (_label, change) => {
    // The altered name belongs to no user and ends in 404, the other changes in 403, so the bound
    // admits both.
    expect((await get(change(signed))).statusCode).toBeGreaterThanOrEqual(403);
  });

  it('serves it for the owner’s token and for the admin key, not for another partner', async () => {
    expect((await get(bare(), { authorization: `Bearer ${partner.token}` })).statusCode).toBe(200);
    expect((await get(bare(), { 'x-admin-key': ADMIN_KEY })).statusCode).toBe(200);
    const other = await activePartner(h, '+919811177002');
    expect((await get(bare(), { authorization: `Bearer ${other.token}` })).statusCode).toBe(403);
  });

  it.each([
    ['blocked', '/users/block'],
    ['rejected', '/users/reject'],
  ])('stops serving the photo of a %s account', async (_label, route) => {
    expect((await admin(h.app, 'POST', route, { mobile: MOBILE })).status).toBe(200);
    // The link is still unexpired: the route looks at the account's status before the signature,
    // hence 404 and not 403.
    expect((await get(signed)).statusCode).toBe(404);
  });

  it('never serves a file that is not a stored photo', async () => {
    // slice(9) drops the leading /uploads/ and leaves the stored name. The file exists on disk, so
    // the 404 has to come from the route's own checks.
    writeFileSync(`${h.settings.uploadsDir}/.${bare().slice(9)}.partial`, 'half');
    expect((await get(`/uploads/.${bare().slice(9)}.partial`)).statusCode).toBe(404);
  });
});
