/*
 * Checks that a signed-in partner can neither read nor change records belonging to another. The
 * setup runs once and gives the owner a redeem request, a scan and a notification; all the tests
 * share that state. Each one takes a snapshot of the owner's data through the API, lets the
 * intruder act, and compares a second snapshot with the first.
 */
import { activePartner, admin, call, makeHarness, type Harness } from '../testing/harness';

/** One partner (the intruder) reaching for another's (the owner's) records. */
describe('another user’s records', () => {
  let h: Harness;
  let owner: { token: string; id: string };
  let intruder: { token: string; id: string };
  let ownerNotice: string;
  let schemeId: string;

  beforeAll(async () => {
    h = await makeHarness();
    owner = await activePartner(h, '+919822222222');
    intruder = await activePartner(h, '+919833333333');
    await admin(h.app, 'POST', '/users/points', { mobile: '+919822222222', points: 500 });
    // The intruder gets enough points for the 100-point scheme, so the refused redemption cannot
    // be explained by a low balance.
    await admin(h.app, 'POST', '/users/points', { mobile: '+919833333333', points: 500 });
    schemeId = (
      await admin(h.app, 'POST', '/schemes', {
        name: 'Clock',
        type: 'product',
        points: 100,
        stock: 5,
      })
    ).body._id;
    const redeemed = await call(h.app, 'POST', '/api/redeem-requests', {
      token: owner.token,
      body: {
        userId: owner.id,
        schemeId,
        shippingAddress: { recipientName: 'Owner', address: 'Owner street 1' },
      },
    });
    expect(redeemed.status).toBe(200);
    await admin(h.app, 'POST', '/codes', { value: 'OWNER-CODE', points: 10 });
    await call(h.app, 'POST', '/api/scan/scan', {
      token: owner.token,
      body: { scannedValue: 'OWNER-CODE', location: { city: 'Pune', country: 'India' } },
    });
    // Takes the first notification in the owner's list as the target. With an empty list this line
    // would throw and the setup would fail.
    ownerNotice = (await call(h.app, 'GET', '/api/notifications/my', { token: owner.token }))
      .body[0]._id;
  });
  afterAll(() => h.close());

  // Reads with the owner's own token, so it shows what the owner would see: profile, notifications
  // and redeem requests.
  const ownerState = async () => ({
    user: (await call(h.app, 'GET', '/api/auth/me', { token: owner.token })).body.user,
    notices: (await call(h.app, 'GET', '/api/notifications/my', { token: owner.token })).body,
    requests: (
      await call(h.app, 'GET', `/api/redeem-requests/user/${owner.id}`, { token: owner.token })
    ).body.requests,
  });

  // The attempts are functions because the ids and tokens are filled in by beforeAll, after this
  // table is built. Naming the owner's userId gives 403, while a notification id gives 404, the
  // answer for one that does not exist.
  it.each([
    [
      'read the owner’s redeem history',
      () => call(h.app, 'GET', `/api/redeem-requests/user/${owner.id}`, { token: intruder.token }),
      403,
    ],
    [
      'redeem with the owner’s userId',
      () =>
        call(h.app, 'POST', '/api/redeem-requests', {
          token: intruder.token,
          body: {
            userId: owner.id,
            schemeId,
            shippingAddress: { recipientName: 'X', address: 'Intruder lane' },
          },
        }),
      403,
    ],
    [
      'mark the owner’s notification read',
      () =>
        call(h.app, 'PUT', `/api/notifications/read/${ownerNotice}`, {
          token: intruder.token,
          body: {},
        }),
      404,
    ],
    [
      'delete the owner’s notification',
      () => call(h.app, 'DELETE', `/api/notifications/${ownerNotice}`, { token: intruder.token }),
      404,
    ],
  ])('cannot %s', async (_label, attempt, status) => {
    const before = await ownerState();
    const res = await attempt();
    expect(res.status).toBe(status);
    // The owner's shipping address is in the redeem request made during setup, so finding it in a
    // refusal would mean the record had leaked.
    expect(JSON.stringify(res.body)).not.toContain('Owner street');
    expect(await ownerState()).toEqual(before);
  });

  it('sees only its own records in the lists, and read-all touches only its own', async () => {
    const before = await ownerState();
    expect(
      (await call(h.app, 'PUT', '/api/notifications/read-all', { token: intruder.token, body: {} }))
        .status,
    ).toBe(200);
    const notices = (await call(h.app, 'GET', '/api/notifications/my', { token: intruder.token }))
      .body;
    expect(notices.map((n: { _id: string }) => n._id)).not.toContain(ownerNotice);
    const history = (await call(h.app, 'GET', '/api/scan/history', { token: intruder.token })).body
      .history;
    // The owner has scanned a code and the intruder has not, so any entry here would be the
    // owner's.
    expect(history).toEqual([]);
    expect(await ownerState()).toEqual(before);
    // Guards the comparison above: if the owner had no unread notification beforehand, a read-all
    // that reached too far would change nothing visible.
    expect(before.notices.some((n: { isRead: boolean }) => !n.isRead)).toBe(true);
  });
});
