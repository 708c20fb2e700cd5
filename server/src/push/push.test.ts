/**
 * The sending side against a stand-in for FCM and Google's token endpoint on loopback: the real
 * worker, the real app, the real database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runAdminCommand } from '../adminCommands';
import { transaction } from '../db/database';
import { setUserStatus } from '../services/users';
import {
  startFcmStandIn,
  testPushSettings,
  type FcmStandIn,
  type StandInAnswer,
} from '../testing/fcmStandIn';
import {
  admin,
  call,
  login,
  makeHarness,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';
import { FCM_SCOPE, readServiceAccount } from './accessToken';
import { notifyPartner, pruneEnded } from './outbox';
import { PushWorker } from './worker';
import type { PushSettings } from './settings';

describe('push messages', () => {
  let dir: string;
  let fcm: FcmStandIn;
  let h: Harness;

  async function start(push: Partial<PushSettings> = {}) {
    h = await makeHarness({
      push: testPushSettings({
        serviceAccountFile: fcm.serviceAccountFile,
        endpoint: fcm.endpoint,
        ...push,
      }),
    });
    await h.app.ready();
  }

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-push-'));
    fcm = await startFcmStandIn({ dir });
  });
  afterEach(async () => {
    await h?.close();
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Signed in with a device token and registered, waiting for approval. */
  async function registered(mobile: string, deviceToken: string | null) {
    const first = await login(h, mobile, deviceToken);
    const token = first.body.token as string;
    const done = await upload(h, 'POST', '/api/auth/complete-onboarding', token, ONBOARDING, {
      data: PNG,
      type: 'image/png',
      name: 'p.jpg',
    });
    expect(done.status).toBe(200);
    return { token, id: first.body.user._id as string, mobile };
  }

  // Reads the table itself instead of listDeliveries, so raw columns such as last_status and
  // last_error can be compared. The rows come back in no fixed order, so a caller must not rely on
  // their positions.
  const outbox = (id?: string) => {
    let q = h.app.ctx.db.selectFrom('push_outbox').selectAll();
    if (id) q = q.where('id', '=', id);
    return q.execute();
  };
  const inbox = async (token: string) =>
    (await call(h.app, 'GET', '/api/notifications/my', { token })).body as {
      _id: string;
      title: string;
      message: string;
    }[];
  // Polls until at least `count` rows exist and none is pending or sending. The count is needed
  // because `every` is true for an empty table, so without it the wait could finish before a row
  // is written. It covers the whole table, not just rows added since the last call. After ten
  // seconds it throws with the rows, which shows the state they were stuck in.
  const ended = async (count: number) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const rows = await outbox();
      if (rows.length >= count && rows.every((r) => !['pending', 'sending'].includes(r.state)))
        return rows;
      if (Date.now() > deadline) throw new Error(`rows still open: ${JSON.stringify(rows)}`);
      await new Promise((r) => setTimeout(r, 30));
    }
  };

  it('sends the approval as the app reads it, with an access token got once and reused', async () => {
    await start();
    const p = await registered('+919811100001', 'device-token-1');
    expect((await admin(h.app, 'POST', '/users/approve', { mobile: p.mobile })).status).toBe(200);
    await fcm.waitFor(() => fcm.messages.length === 1);
    const [approval] = await inbox(p.token);
    expect(approval).toMatchObject({
      title: 'Account approved',
      message: 'You can now scan codes and earn points.',
    });
    // toEqual compares the whole body, so an added or missing field in fcmMessage fails here. The
    // notificationId matches the inbox entry because notifyPartner stores the outbox row under the
    // id createNotification returned.
    expect(fcm.messages[0]!.body).toEqual({
      message: {
        token: 'device-token-1',
        notification: {
          title: 'Account approved',
          body: 'You can now scan codes and earn points.',
        },
        data: {
          screen: 'Notifications',
          title: 'Account approved',
          body: 'You can now scan codes and earn points.',
          type: 'success',
          notificationId: approval!._id,
        },
        android: { priority: 'high', notification: { channel_id: 'default' } },
      },
    });
    // The stand-in checked the signature with the key file's public half.
    expect(fcm.grantFailures).toEqual([]);
    expect(fcm.grants).toHaveLength(1);
    expect(fcm.grants[0]!.header).toMatchObject({ alg: 'RS256', kid: fcm.keyId });
    expect(fcm.grants[0]!.claims).toMatchObject({
      iss: fcm.clientEmail,
      aud: fcm.tokenUri,
      scope: FCM_SCOPE,
    });

    const sent = await admin(h.app, 'POST', '/notifications', {
      mobile: p.mobile,
      title: 'Double points week',
      message: 'Scan any code twice',
      type: 'info',
    });
    expect(sent.status).toBe(201);
    await fcm.waitFor(() => fcm.messages.length === 2);
    // The second send finds a cached token that is not yet due for renewal, so AccessTokens.get
    // returns it without another grant.
    expect(fcm.grants).toHaveLength(1);
    expect(fcm.messages[1]!.accessToken).toBe(fcm.messages[0]!.accessToken);
    expect((await ended(2)).map((r) => [r.title, r.state])).toEqual(
      expect.arrayContaining([
        ['Account approved', 'sent'],
        ['Double points week', 'sent'],
      ]),
    );
  });

  it('writes nothing for a change that rolled back, and no push row for a partner without a token', async () => {
    await start();
    const withToken = await registered('+919811100002', 'device-token-2');
    const without = await registered('+919811100003', null);
    // The status change and its notification join this outer transaction, so the throw undoes the
    // inbox row and the outbox row together with the status.
    await expect(
      transaction(h.app.ctx, async (tx) => {
        await setUserStatus(tx, withToken.mobile, 'Active');
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // With a null fcm_token, notifyPartner still writes the inbox entry but skips the insert into
    // push_outbox.
    await setUserStatus(h.app.ctx, without.mobile, 'Active');
    expect(await outbox()).toEqual([]);
    expect((await inbox(without.token)).map((n) => n.title)).toEqual(['Account approved']);
    // That nothing is sent cannot be awaited as a condition, so a fixed pause gives an unwanted
    // message time to arrive before the count is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(fcm.received()).toBe(0);
  });

  it('tells of a rejection, a block and each step of a redemption', async () => {
    await start();
    const a = await registered('+919811100004', 'device-a');
    const b = await registered('+919811100005', 'device-b');
    await admin(h.app, 'POST', '/users/reject', { mobile: a.mobile, reason: 'Photo unclear' });
    await admin(h.app, 'POST', '/users/approve', { mobile: b.mobile });
    // The balance must cover the 500 point scheme before the redemption below is requested.
    await admin(h.app, 'POST', '/users/points', { mobile: b.mobile, points: 900 });
    const scheme = await admin(h.app, 'POST', '/schemes', {
      type: 'product',
      name: 'Pressure cooker',
      points: 500,
      stock: 3,
    });
    const req = await call(h.app, 'POST', '/api/redeem-requests', {
      token: b.token,
      body: {
        userId: b.id,
        schemeId: scheme.body._id,
        shippingAddress: {
          recipientName: 'Asha Verma',
          phone: '9811100005',
          address: '12 Market Road',
          city: 'Pune',
          state: 'Maharashtra',
          pincode: '411001',
        },
      },
    });
    expect(req.status).toBe(200);
    const id = req.body.request._id as string;
    await admin(h.app, 'PUT', `/redeem-requests/${id}`, { status: 'processing' });
    await admin(h.app, 'PUT', `/redeem-requests/${id}`, { status: 'rejected' });
    await admin(h.app, 'POST', '/users/block', { mobile: b.mobile });
    // One message is for a, the rejection. Four are for b: the approval, the two redemption steps
    // and the block.
    await fcm.waitFor(() => fcm.messages.length === 5);
    const seen = fcm.messages
      .map((m) => m.body.message as { token: string; data: Record<string, string> })
      .map((m) => [m.token, m.data.title, m.data.body, m.data.type]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['device-a', 'Registration rejected', 'Photo unclear', 'error'],
        ['device-b', 'Account approved', 'You can now scan codes and earn points.', 'success'],
        [
          'device-b',
          'Redeem request in progress',
          'Your redeem request is being processed.',
          'info',
        ],
        [
          'device-b',
          'Redeem request rejected',
          'Your redeem request was rejected; 500 points are back in your balance.',
          'error',
        ],
        ['device-b', 'Account blocked', expect.stringContaining('blocked'), 'warning'],
      ]),
    );
    // The partner's own request is answered on the screen, not by push.
    expect(seen.map((s) => s[1])).not.toContain('Redeem request received');
  });

  // classifyAnswer gathers NOT_FOUND and UNREGISTERED from this body, and the detail's errorCode
  // decides. A 404 with only NOT_FOUND would end as 'failed' and leave the token in place.
  const unregistered = {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  };
  // The status and the first detail carry the same code, which the set in classifyAnswer keeps
  // once. The violation on message.token then marks the token as the cause, and the message text
  // alone would do so too.
  const badToken = {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token' }],
        },
      ],
    },
  };
  // Has the same HTTP status and code as badToken, but the violation names another field and the
  // message does not mention a registration token. aboutTheToken is therefore false and the
  // outcome is 'failed'.
  const badMessage = {
    error: {
      code: 400,
      message: 'Invalid value at message.android.priority',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.android.priority' }],
        },
      ],
    },
  };
  // Any status from 500 up is classified as 'retry'. No Retry-After header is given here, so the
  // outcome's retryAfterMs is null.
  const busy: StandInAnswer = {
    status: 503,
    body: { error: { code: 503, status: 'UNAVAILABLE' } },
  };

  // Each case gives its name, the answer to the nth send counted from 1, the columns the row must
  // end with, the number of sends, and whether the partner keeps the token. An undefined answer
  // lets the send succeed: in the 5xx case sends 1 and 2 get 503 and send 3 gets 200, hence tries
  // 3.
  it.each<
    [string, (nth: number) => StandInAnswer | undefined, Record<string, unknown>, number, boolean]
  >([
    [
      'UNREGISTERED removes the token',
      () => ({ status: 404, body: unregistered }),
      { state: 'unregistered', last_status: 404, tries: 1 },
      1,
      false,
    ],
    [
      'INVALID_ARGUMENT about the token removes it',
      () => ({ status: 400, body: badToken }),
      { state: 'unregistered', last_status: 400 },
      1,
      false,
    ],
    [
      'INVALID_ARGUMENT about the message fails the row and keeps the token',
      () => ({ status: 400, body: badMessage }),
      { state: 'failed', last_status: 400, last_error: 'INVALID_ARGUMENT' },
      1,
      true,
    ],
    [
      '5xx is retried until it goes through',
      (n) => (n < 3 ? busy : undefined),
      { state: 'sent', last_status: 200, tries: 3 },
      3,
      true,
    ],
    [
      '429 past the tries ends as failed with its answer',
      () => ({ status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } }),
      { state: 'failed', last_status: 429, last_error: 'RESOURCE_EXHAUSTED', tries: 3 },
      3,
      true,
    ],
    [
      'a send past its time limit is retried',
      (n) => (n === 1 ? { status: 200, delayMs: 1500 } : undefined),
      { state: 'sent', tries: 2 },
      2,
      true,
    ],
  ])('%s', async (_name, answer, row, sends, keepsToken) => {
    // The limit lies well below the 1500 ms delay of the last case, so its first send is cut off
    // and the second, answered without that delay, succeeds.
    await start({ sendTimeoutMs: 500 });
    fcm.answerWith((_m, nth) => answer(nth));
    const p = await registered('+919811100006', 'device-c');
    await setUserStatus(h.app.ctx, p.mobile, 'Active');
    const [done] = await ended(1);
    expect(done).toMatchObject(row);
    // Counting requests as well as checking the row shows that final answers, such as the 404, are
    // not sent again.
    expect(fcm.received()).toBe(sends);
    const user = await h.app.ctx.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(user.fcm_token).toBe(keepsToken ? 'device-c' : null);
  });

  it('keeps a token the partner registered after the one FCM refused', async () => {
    await start();
    const p = await registered('+919811100007', 'old-device');
    fcm.answerWith(() => ({ status: 404, body: unregistered, delayMs: 300 }));
    await setUserStatus(h.app.ctx, p.mobile, 'Active');
    // The refusal is held back for 300 ms. Waiting until the request has arrived ensures it
    // carried old-device, and the new token is then saved before the refusal is recorded.
    await fcm.waitFor(() => fcm.received() === 1);
    await call(h.app, 'POST', '/api/notifications/save-token', {
      token: p.token,
      body: { token: 'new-device' },
    });
    await ended(1);
    const user = await h.app.ctx.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // recordOutcomes clears fcm_token only where it still equals the refused token. The account
    // now holds new-device, so that update matches no row.
    expect(user.fcm_token).toBe('new-device');
  });

  it('gets a new access token once after a 401, for every send that saw it', async () => {
    await start();
    const partners = await Promise.all(
      [1, 2, 3, 4].map((i) => registered(`+91981110002${i}`, `device-${i}`)),
    );
    // One send on its own puts an access token in the cache, giving the later sends a shared token
    // that can be refused.
    await setUserStatus(h.app.ctx, partners[0]!.mobile, 'Active');
    await ended(1);
    expect(fcm.grants).toHaveLength(1);
    fcm.refuse(fcm.messages[0]!.accessToken);
    for (const p of partners.slice(1)) await setUserStatus(h.app.ctx, p.mobile, 'Active');
    const rows = await ended(4);
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
    // One grant is the original and one the renewal. Callers that arrive during the renewal share
    // its pending promise, and a late 401 for the old token changes nothing, because invalidate
    // compares it with the token now cached.
    expect(fcm.grants).toHaveLength(2);
  });

  it('waits at least as long as Retry-After asks', async () => {
    await start();
    fcm.answerWith((_m, nth) =>
      nth === 1 ? { status: 429, headers: { 'retry-after': '1' } } : undefined,
    );
    const p = await registered('+919811100008', 'device-d');
    await setUserStatus(h.app.ctx, p.mobile, 'Active');
    await ended(1);
    expect(fcm.messages).toHaveLength(2);
    expect(fcm.messages[1]!.at - fcm.messages[0]!.at).toBeGreaterThanOrEqual(950);
  });

  it('broadcasts to every approved partner, on the admin surface and the CLI, and lists the deliveries', async () => {
    await start();
    const approved = [];
    for (const i of [1, 2, 3]) {
      const p = await registered(`+91981110003${i}`, `broadcast-${i}`);
      await setUserStatus(h.app.ctx, p.mobile, 'Active');
      approved.push(p);
    }
    // Approved but without a token, this partner counts among the inboxes and not among the
    // pushes.
    const noToken = await registered('+919811100040', null);
    await setUserStatus(h.app.ctx, noToken.mobile, 'Active');
    // Has a device token but is never set to Active, so both inserts of the broadcast must pass
    // this partner over.
    const waiting = await registered('+919811100041', 'waiting-device');
    // Lets the three approval messages finish first, so the later totals start from a known state.
    // The partner without a token adds no row.
    await ended(3);

    const res = await admin(h.app, 'POST', '/notifications/broadcast', {
      title: 'Diwali bonus',
      message: 'Double points on every scan this week',
      type: 'info',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ success: true, partners: 4, pushes: 3 });
    const lines: string[] = [];
    await runAdminCommand(
      h.app.ctx,
      ['broadcast', 'Stock update', 'New', 'schemes', 'are', 'live'],
      (l) => lines.push(l),
    );
    expect(lines[0]).toMatch(/4 inboxes, 3 push messages queued/);
    // Three approvals and two broadcasts of three pushes each make nine rows, which is also three
    // messages per device.
    await ended(9);
    for (const i of [1, 2, 3]) expect(fcm.perToken.get(`broadcast-${i}`)).toBe(3);
    expect(fcm.perToken.has('waiting-device')).toBe(false);
    expect((await inbox(noToken.token)).map((n) => n.title)).toEqual([
      'Stock update',
      'Diwali bonus',
      'Account approved',
    ]);
    expect((await inbox(waiting.token)).map((n) => n.title)).toEqual([]);

    const list = await admin(h.app, 'GET', '/push-deliveries?limit=2');
    expect(list.status).toBe(200);
    // The counts cover the whole table, while limit=2 shortens only the list of deliveries.
    expect(list.body.counts).toEqual({ sent: 9 });
    expect(list.body.deliveries).toHaveLength(2);
    expect(list.body.deliveries[0]).toMatchObject({ state: 'sent', tries: 1, lastStatus: 200 });
    lines.length = 0;
    await runAdminCommand(h.app.ctx, ['pushes', '--limit', '3'], (l) => lines.push(l));
    expect(lines[0]).toBe('sent: 9');
    expect(lines).toHaveLength(5);
    // The cutoff lies a second ahead because pruneEnded compares with a strict less-than, so rows
    // changed just now fall before it and all nine are removed.
    expect(await pruneEnded(h.app.ctx, Date.now() + 1000)).toBe(9);
  });

  it('logs one line per kind of failure with its count, never a token or a text', async () => {
    // Built without push settings, the app has no sender of its own, so the worker made below is
    // the only one to take these rows and its log can be captured.
    h = await makeHarness();
    const lines: string[] = [];
    const log = {
      info: () => {},
      warn: (l: string) => lines.push(l),
      error: (l: string) => lines.push(l),
    };
    // With maxTries 1 a 503 ends its row at the first answer instead of being scheduled again.
    const worker = new PushWorker(
      h.app.ctx,
      testPushSettings({ endpoint: fcm.endpoint, maxTries: 1 }),
      readServiceAccount(fcm.serviceAccountFile),
      log,
    );
    fcm.answerWith((m) =>
      m.body.message.token.startsWith('gone')
        ? { status: 404, body: unregistered }
        : { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
    );
    for (const [i, token] of ['gone-1', 'gone-2', 'busy-1', 'busy-2', 'busy-3'].entries()) {
      const p = await registered(`+91981110006${i}`, token);
      // Called directly, this needs no approval, since notifyPartner looks only at the stored
      // token. All five rows are in place before the worker starts.
      await notifyPartner(h.app.ctx, p.id, {
        title: 'Secret title',
        message: 'Secret text',
        type: 'info',
      });
    }
    worker.start();
    await ended(5);
    await worker.stop();
    // The full list is compared, so any further warning or error line, such as one quoting a title
    // or a device token, would fail the test. Sorting removes the dependence on which kind was
    // logged first.
    expect(lines.sort()).toEqual([
      'push: 2 × token removed (404 UNREGISTERED)',
      'push: 3 × failed after 1 tries (503 UNAVAILABLE)',
    ]);
  });

  it('records without sending when no service account is configured', async () => {
    h = await makeHarness();
    const p = await registered('+919811100050', 'device-e');
    await setUserStatus(h.app.ctx, p.mobile, 'Active');
    await new Promise((r) => setTimeout(r, 300));
    // The row stays pending and so can still be delivered if sending is turned on later.
    expect((await outbox()).map((r) => r.state)).toEqual(['pending']);
    expect(fcm.received()).toBe(0);
    // Clearing out old rows never takes one still due.
    expect(await pruneEnded(h.app.ctx, Date.now() + 86_400_000)).toBe(0);
    expect(await outbox()).toHaveLength(1);
  });
});
