/*
 * Exercises a partner's inbox end to end: notices are created through the admin endpoint, then
 * read, marked and deleted with the partner's own token. The partner is approved during setup,
 * which already leaves one notice in the inbox, so the counts and positions below start from one
 * entry, not zero. Each test starts with a new harness and partner.
 */
import { activePartner, admin, call, makeHarness, type Harness } from '../testing/harness';

describe('notifications', () => {
  let h: Harness;
  let partner: { token: string; id: string };
  const MOBILE = '+919811111111';

  beforeEach(async () => {
    h = await makeHarness();
    partner = await activePartner(h, MOBILE);
  });
  afterEach(() => h.close());

  // Without a type the key is left out of the body, not sent as null.
  const notify = (title: string, type?: string) =>
    admin(h.app, 'POST', '/notifications', {
      mobile: MOBILE,
      title,
      message: `${title} body`,
      ...(type ? { type } : {}),
    });
  const list = async () =>
    (await call(h.app, 'GET', '/api/notifications/my', { token: partner.token })).body;

  it('lists the inbox as a bare array, newest first', async () => {
    // Moves the clock one second on, so that this notice is later than the approval notice and the
    // order newest first is certain.
    h.clock.offsetMs = 1000;
    await notify('Double points week', 'warning');
    const inbox = await list();
    expect(Array.isArray(inbox)).toBe(true);
    expect(inbox).toEqual([
      {
        _id: expect.any(String),
        title: 'Double points week',
        message: 'Double points week body',
        type: 'warning',
        isRead: false,
        createdAt: expect.any(String),
      },
      // approval puts its own notice in the inbox
      expect.objectContaining({ title: 'Account approved', type: 'success', isRead: false }),
    ]);
  });

  it('marks one read, all read, and deletes one', async () => {
    await notify('First');
    await notify('Second');
    // Three entries: the two above and the approval notice. The checks use ids and positions, not
    // titles, so they hold whichever comes first.
    const [a, b, c] = await list();

    // The app sends {} with these PUTs; an empty JSON body must work as well.
    expect(
      (
        await call(h.app, 'PUT', `/api/notifications/read/${a._id}`, {
          token: partner.token,
          body: {},
        })
      ).status,
    ).toBe(200);
    expect((await list()).map((n: { isRead: boolean }) => n.isRead)).toEqual([true, false, false]);

    // Sent with inject to get a JSON content type with no body at all, which is a different case
    // from the {} above.
    const all = await h.app.inject({
      method: 'PUT',
      url: '/api/notifications/read-all',
      headers: { authorization: `Bearer ${partner.token}`, 'content-type': 'application/json' },
    });
    expect(all.statusCode).toBe(200);
    expect((await list()).every((n: { isRead: boolean }) => n.isRead)).toBe(true);

    expect(
      (await call(h.app, 'DELETE', `/api/notifications/${b._id}`, { token: partner.token })).status,
    ).toBe(200);
    expect((await list()).map((n: { _id: string }) => n._id)).toEqual([a._id, c._id]);
    // The second delete of the same id finds nothing and gets 404.
    expect(
      (await call(h.app, 'DELETE', `/api/notifications/${b._id}`, { token: partner.token })).status,
    ).toBe(404);
  });

  // The inbox sends the request for a card that is already read as well.
  it('marking a read notification read again answers 200 and leaves it read', async () => {
    const [first] = await list();
    for (let i = 0; i < 2; i += 1) {
      const res = await call(h.app, 'PUT', `/api/notifications/read/${first._id}`, {
        token: partner.token,
        body: {},
      });
      expect(res.status).toBe(200);
    }
    expect((await list())[0]).toMatchObject({ _id: first._id, isRead: true });
  });

  it('saves the device push token', async () => {
    const res = await call(h.app, 'POST', '/api/notifications/save-token', {
      token: partner.token,
      body: { token: 'fcm-device-token' },
    });
    expect(res.status).toBe(200);
    // Reads the column itself, as the answer does not carry the stored token.
    const row = await h.app.ctx.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', partner.id)
      .executeTakeFirst();
    expect(row?.fcm_token).toBe('fcm-device-token');
    const bad = await call(h.app, 'POST', '/api/notifications/save-token', {
      token: partner.token,
      body: {},
    });
    expect(bad.status).toBe(400);
  });
});
