/**
 * The console's catalogue and messages against the real app: what the operator changes is what the
 * partner's app reads next, and what a message reports is what the outbox holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { StaffRole } from '../db/schema';
import { startFcmStandIn, testPushSettings, type FcmStandIn } from '../testing/fcmStandIn';
import {
  admin,
  call,
  login,
  makeHarness,
  multipart,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';
import { addStaff } from './staff';

/**
 * Every staff account these tests add signs in with this one password: staffOf passes it both to
 * addStaff and to the session route, so the two cannot drift apart.
 */
const PASSWORD = 'correct horse battery';
/**
 * An id that no scheme made in these tests has. The picture test uploads to it and expects 404.
 */
const NO_ID = '0'.repeat(24);

/**
 * What a signed-in staff member's calls carry: the session cookie on each request, and the CSRF
 * token on those that change something.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

async function staffOf(h: Harness, role: StaffRole): Promise<Staff> {
  const email = `${role}@example.com`;
  await addStaff(h.app.ctx, { email, role, password: PASSWORD });
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email, password: PASSWORD },
  });
  // A Set-Cookie header carries attributes after the first semicolon. A Cookie header takes only
  // the name=value pair, so the rest is cut off.
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json().csrf };
}

/**
 * Sends a JSON call under /api/console as the given staff member. The url is the part after that
 * prefix, query string included.
 */
function consoleCall(
  h: Harness,
  staff: Staff,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) {
  const headers: Record<string, string> = { cookie: staff.cookie };
  // A GET goes without the token, so the reads in these tests also show that none is asked for
  // there.
  if (method !== 'GET') headers['x-csrf-token'] = staff.csrf;
  return call(h.app, method, `/api/console${url}`, { body, headers });
}

/**
 * Sends the multipart form itself instead of going through consoleCall, because the form's own
 * headers have to travel with its payload. The type is what the client claims for the file and
 * need not match the data, which lets a test mislabel a picture on purpose.
 */
async function uploadPicture(h: Harness, staff: Staff, id: string, data: Buffer, type: string) {
  const { payload, headers } = await multipart({}, { data, type, name: 'picture' });
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/console/schemes/${id}/picture`,
    payload,
    headers: { ...headers, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
  });
  return { status: res.statusCode, body: res.json() };
}

/** Signed in (with a device token or none), registered, and, unless said, approved. */
async function partner(h: Harness, mobile: string, device: string | null = null, approve = true) {
  // The three steps must run in this order: the sign-in yields the token, onboarding is completed
  // with that token, and approval then finds the partner by mobile. Each later step is asserted
  // here, so a broken setup fails at its cause and not in some later expectation.
  const first = await login(h, mobile, device);
  const token = first.body.token as string;
  const done = await upload(h, 'POST', '/api/auth/complete-onboarding', token, ONBOARDING, {
    data: PNG,
    type: 'image/png',
    name: 'p.jpg',
  });
  expect(done.status).toBe(200);
  // Without this step the partner is registered but still waiting, which the message test needs
  // for someone a broadcast must pass over.
  if (approve) expect((await admin(h.app, 'POST', '/users/approve', { mobile })).status).toBe(200);
  return { token, id: first.body.user._id as string, mobile };
}

/**
 * Reads the catalogue over the app's own route with a partner's token, so the expectations see the
 * shape the app receives and not the console's record. It asks for active schemes only, which is
 * why a deactivated one disappears from the result.
 */
const appCatalogue = async (h: Harness, token: string, type: 'cash' | 'product') =>
  (await call(h.app, 'GET', `/api/redeem-schemes/app?type=${type}&isActive=true`, { token })).body
    .schemes as Record<string, unknown>[];

/**
 * Returns the audit rows of one kind of entity, oldest first, with id settling the order of rows
 * written at the same instant. The before and after columns hold JSON text and are parsed here; a
 * null stays null, so a test can tell an absent side from an empty object.
 */
const auditOf = async (h: Harness, entity: string) =>
  (
    await h.app.ctx.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('entity', '=', entity)
      .orderBy('at')
      .orderBy('id')
      .execute()
  ).map((r) => ({
    action: r.action,
    staffEmail: r.staff_email,
    entityId: r.entity_id,
    before: r.before === null ? null : JSON.parse(r.before),
    after: r.after === null ? null : JSON.parse(r.after),
  }));

/**
 * A valid bank transfer with each field filled in. The refusal cases copy it and spoil one field,
 * and the edits in that table are aimed at a scheme made from it.
 */
const TRANSFER = {
  name: '₹500 Transfer',
  type: 'cash',
  points: 500,
  amount: 500,
  stock: 20,
  description: 'Straight to your bank',
  bankName: 'HDFC Bank',
  color: '#3366CC',
  popularity: 80,
};
/**
 * A valid product. Its points have a fraction so that the conversion to hundredths and back is
 * exercised, and its stock of 3 is the start of the sums in the stock test.
 */
const LAMP = {
  name: 'Table lamp',
  type: 'product',
  points: 250.5,
  stock: 3,
  description: 'Brass, warm light',
  details: ['Brass body', 'LED bulb included'],
  color: '#aa7700',
  popularity: 0,
  validity: 'Till 31 March',
};

describe('console catalogue', () => {
  let h: Harness;
  // A new harness for each test keeps the exact counts below true, such as one scheme row or five
  // audit entries.
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it('makes, edits, deactivates and reactivates schemes as the app reads them next', async () => {
    const operator = await staffOf(h, 'operator');
    const p = await partner(h, '+919810000001');
    const cash = await consoleCall(h, operator, 'POST', '/schemes', TRANSFER);
    const lamp = await consoleCall(h, operator, 'POST', '/schemes', LAMP);
    expect([cash.status, lamp.status]).toEqual([201, 201]);

    // The list is compared whole, so the lamp turning up among the cash schemes would fail here.
    // The flat bankName sent to the console comes back to the app as a bankDetails object.
    expect(await appCatalogue(h, p.token, 'cash')).toEqual([
      expect.objectContaining({
        _id: cash.body.data.id,
        name: '₹500 Transfer',
        description: 'Straight to your bank',
        points: 500,
        amount: 500,
        stock: 20,
        popularity: 80,
        color: '#3366CC',
        bankDetails: { name: 'HDFC Bank' },
      }),
    ]);
    // Taking the first entry is enough because the lamp is the one product made in this test.
    const [shownLamp] = await appCatalogue(h, p.token, 'product');
    expect(shownLamp).toMatchObject({
      points: 250.5,
      stock: 3,
      details: ['Brass body', 'LED bulb included'],
      validity: 'Till 31 March',
      color: '#aa7700',
    });
    // Left out, so the app draws its placeholder and its default popularity.
    expect(shownLamp).not.toHaveProperty('imageUrl');
    // The lamp was made without a bank name, and the app gets no key at all for it, not a null.
    expect(shownLamp).not.toHaveProperty('bankDetails');

    const lampId = lamp.body.data.id as string;
    // A partial edit: description, color and stock are not sent and must stay as they were. The
    // empty validity is a value that was sent, and it clears the field.
    const edited = await consoleCall(h, operator, 'PUT', `/schemes/${lampId}`, {
      name: 'Brass table lamp',
      points: 300,
      validity: '',
      details: ['Brass body'],
    });
    expect(edited.status).toBe(200);
    // The console shows the cleared validity as null, while the app's reading further down drops
    // the key. The stock of 3 shows that an edit leaves unsent fields alone.
    expect(edited.body.data).toMatchObject({ name: 'Brass table lamp', validity: null, stock: 3 });
    const [afterEdit] = await appCatalogue(h, p.token, 'product');
    expect(afterEdit).toMatchObject({
      name: 'Brass table lamp',
      points: 300,
      details: ['Brass body'],
    });
    expect(afterEdit).not.toHaveProperty('validity');

    expect((await consoleCall(h, operator, 'POST', `/schemes/${lampId}/deactivate`)).status).toBe(
      200,
    );
    expect(await appCatalogue(h, p.token, 'product')).toEqual([]);
    // A partner may still hold the scheme's id from an earlier reading, so the request names it
    // directly although the catalogue no longer lists it.
    const redeem = await call(h.app, 'POST', '/api/redeem-requests', {
      token: p.token,
      body: {
        userId: p.id,
        schemeId: lampId,
        shippingAddress: { recipientName: 'A', address: 'B' },
      },
    });
    expect(redeem.status).toBe(409);
    // The transfer is still active, so this filter must find the lamp alone and the total must be
    // 1, not 2.
    const inactive = await consoleCall(h, operator, 'GET', '/schemes?isActive=false');
    expect(inactive.body).toMatchObject({ total: 1, data: [{ id: lampId, isActive: false }] });
    await consoleCall(h, operator, 'POST', `/schemes/${lampId}/activate`);
    expect(await appCatalogue(h, p.token, 'product')).toHaveLength(1);

    // Two creations and three changes give five entries in the order they were made. The refused
    // redemption adds none for the scheme.
    const audit = await auditOf(h, 'scheme');
    expect(audit.map((a) => a.action)).toEqual([
      'scheme.create',
      'scheme.create',
      'scheme.update',
      'scheme.deactivate',
      'scheme.activate',
    ]);
    // The comparison is exact, so it also proves what is left out: the unchanged stock and color
    // are absent, and so is updatedAt, although the edit moved it.
    expect(audit[2]).toEqual({
      action: 'scheme.update',
      staffEmail: 'operator@example.com',
      entityId: lampId,
      before: {
        name: 'Table lamp',
        points: 250.5,
        validity: 'Till 31 March',
        details: ['Brass body', 'LED bulb included'],
      },
      after: { name: 'Brass table lamp', points: 300, validity: null, details: ['Brass body'] },
    });
  });

  // Each row gives the case's name, the method, the body and the message expected. A POST body is
  // a valid scheme with one thing wrong, so nothing else in it can be the cause of the refusal.
  // Patterns starting with ^ require the message to open with the field's name. The PUT bodies
  // hold a single field and are sent to an existing transfer, which is why an amount of 0 is
  // refused there.
  it.each<[string, 'POST' | 'PUT', Record<string, unknown>, RegExp]>([
    ['a bidi control in the name', 'POST', { ...LAMP, name: 'Lamp\u202e' }, /^name contains/],
    ['a blank name', 'POST', { ...LAMP, name: '\u3164 ' }, /^name/],
    [
      'a zero-width space in the description',
      'POST',
      { ...LAMP, description: 'a\u200bb' },
      /^description contains/,
    ],
    ['a fraction of a paisa', 'POST', { ...TRANSFER, amount: 99.995 }, /paise/],
    ['a transfer of nothing', 'POST', { ...TRANSFER, amount: 0 }, /amount must be above 0/],
    ['negative points', 'POST', { ...LAMP, points: -5 }, /points must be above 0/],
    ['points in thousandths', 'POST', { ...LAMP, points: 1.005 }, /two decimals/],
    ['a colour by name', 'POST', { ...LAMP, color: 'red' }, /^color/],
    ['a popularity over 100', 'POST', { ...LAMP, popularity: 101 }, /^popularity/],
    ['an empty details line', 'POST', { ...LAMP, details: ['ok', ' '] }, /^details/],
    ['a fractional stock', 'POST', { ...LAMP, stock: 1.5 }, /^stock/],
    [
      'a bank for a product',
      'POST',
      { ...LAMP, bankName: 'SBI' },
      /bankName is for bank transfers/,
    ],
    ['another kind', 'POST', { ...LAMP, type: 'voucher' }, /^type/],
    ['the stock set by an edit', 'PUT', { stock: 50 }, /^stock changes by an adjustment/],
    ['the kind changed by an edit', 'PUT', { type: 'product' }, /^type cannot change/],
    ['a transfer edited to nothing', 'PUT', { amount: 0 }, /amount must be above 0/],
    ['a bell in the validity', 'PUT', { validity: 'soon\u0007' }, /^validity contains/],
  ])('refuses %s, and writes nothing', async (_case, method, body, message) => {
    const operator = await staffOf(h, 'operator');
    // The transfer is made in the POST cases too. The table then starts with one known row and one
    // audit entry, and the refused call must leave both counts at one.
    const cash = await consoleCall(h, operator, 'POST', '/schemes', TRANSFER);
    const url = method === 'POST' ? '/schemes' : `/schemes/${cash.body.data.id}`;
    const res = await consoleCall(h, operator, method, url, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    const rows = await h.app.ctx.db.selectFrom('schemes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // For the PUT cases this shows the row kept its values: neither the stock of 50 nor the amount
    // of 0 reached it.
    expect(rows[0]).toMatchObject({ amount: 500, stock: 20, type: 'cash' });
    expect((await auditOf(h, 'scheme')).map((a) => a.action)).toEqual(['scheme.create']);
  });

  it('adjusts the stock, never below zero, and loses no redemption racing with it', async () => {
    const operator = await staffOf(h, 'operator');
    const lamp = await consoleCall(h, operator, 'POST', '/schemes', { ...LAMP, points: 10 });
    const id = lamp.body.data.id as string;
    // Asks the console afresh on each call, so the value is the stored one and not an earlier
    // answer's.
    const stockOf = async () =>
      (await consoleCall(h, operator, 'GET', `/schemes/${id}`)).body.data.stock as number;

    // The lamp starts with 3 units, and adding 4 gives 7.
    expect(
      (await consoleCall(h, operator, 'POST', `/schemes/${id}/stock`, { delta: 4 })).body.data
        .stock,
    ).toBe(7);
    // Taking 8 from 7 would leave -1. The whole adjustment is refused, not cut down to what is
    // there, and the stock stays at 7.
    const over = await consoleCall(h, operator, 'POST', `/schemes/${id}/stock`, { delta: -8 });
    expect(over.status).toBe(409);
    expect(over.body.message).toMatch(/below zero: 7 in stock/);
    expect(await stockOf()).toBe(7);

    // Eight partners redeem the last seven units while the stock is moved up and down.
    const partners = [];
    // Each partner gets 10 points, the price of one lamp here, so points cover one redemption
    // apiece. Stock is then what the eight compete for. The index completes the mobile number and
    // keeps the partners distinct.
    for (let i = 0; i < 8; i++) {
      const p = await partner(h, `+91982000000${i}`);
      await admin(h.app, 'POST', '/users/points', { mobile: p.mobile, points: 10 });
      partners.push(p);
    }
    // Neither this list nor the adjustments are awaited until both are built, so the two kinds of
    // request can overlap. Awaiting the redemptions first would take the race out of the test.
    const redemptions = partners.map((p) =>
      call(h.app, 'POST', '/api/redeem-requests', {
        token: p.token,
        body: {
          userId: p.id,
          schemeId: id,
          shippingAddress: { recipientName: 'Asha', address: '1 MG Road' },
        },
      }),
    );
    const deltas = [2, -1, 3, -2, -5, 1];
    const adjustments = deltas.map((delta) =>
      consoleCall(h, operator, 'POST', `/schemes/${id}/stock`, { delta }),
    );
    const redeemed = await Promise.all(redemptions);
    const adjusted = await Promise.all(adjustments);
    // Which requests win depends on timing, so either answer is accepted for each one. Any other
    // status, such as a server error from a conflict, fails the test.
    expect(redeemed.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    expect(adjusted.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    const units = redeemed.filter((r) => r.status === 200).length;
    // Counts only the deltas that were accepted. If all six are, they come to 2 - 1 + 3 - 2 - 5 +
    // 1 = -2.
    const moved = deltas.reduce((sum, d, i) => sum + (adjusted[i]!.status === 200 ? d : 0), 0);
    // The sum must balance whatever the order was. With all adjustments accepted and five
    // redemptions, 7 - 2 - 5 leaves 0; a lost update on either side would break the equality.
    expect(await stockOf()).toBe(7 + moved - units);
    expect(await stockOf()).toBeGreaterThanOrEqual(0);
    // One stored request for each accepted redemption: a refused one must leave no row behind.
    const requests = await h.app.ctx.db.selectFrom('redeem_requests').select('id').execute();
    expect(requests).toHaveLength(units);
    const audited = (await auditOf(h, 'scheme')).filter((a) => a.action === 'scheme.stock');
    // The 1 is the adjustment of +4 made before the race. The refused -8 and any adjustment
    // refused during the race leave no entry.
    expect(audited).toHaveLength(1 + adjusted.filter((r) => r.status === 200).length);
    // The entry records the stock on both sides of the change and the delta, here 3 + 4 = 7.
    expect(audited[0]).toMatchObject({ before: { stock: 3 }, after: { stock: 7, delta: 4 } });
  });

  it('uploads a picture the app shows, checks what it is sent, and replaces it', async () => {
    const operator = await staffOf(h, 'operator');
    const p = await partner(h, '+919830000001');
    const id = (await consoleCall(h, operator, 'POST', '/schemes', LAMP)).body.data.id as string;

    // The claimed type is image/png but the bytes are plain text, so a 415 here shows that the
    // content is examined and the claim is not enough.
    const text = await uploadPicture(h, operator, id, Buffer.from('not an image'), 'image/png');
    expect(text.status).toBe(415);
    // Starts with a real PNG so that the content is not the reason for refusal. The padding alone
    // is as long as the limit, which puts the whole over it by the length of the PNG.
    const huge = Buffer.concat([PNG, Buffer.alloc(h.settings.uploadLimitBytes)]);
    expect((await uploadPicture(h, operator, id, huge, 'image/png')).status).toBe(413);
    // A well-formed multipart body with a text field and no file, which has to be answered with
    // 400.
    const form = await multipart({ note: 'x' });
    const none = await h.app.inject({
      method: 'POST',
      url: `/api/console/schemes/${id}/picture`,
      payload: form.payload,
      headers: { ...form.headers, cookie: operator.cookie, 'x-csrf-token': operator.csrf },
    });
    expect(none.statusCode).toBe(400);

    // The reverse of the text case: real PNG bytes under a vague type are accepted, and the .png
    // ending below follows from the content.
    const first = await uploadPicture(h, operator, id, PNG, 'application/octet-stream');
    expect(first.status).toBe(200);
    const picture = first.body.data.imageUrl as string;
    // The stored name is 32 hexadecimal digits and an ending. Nothing of the name the client sent,
    // 'picture', appears in it.
    expect(picture).toMatch(/^\/images\/catalogue\/[0-9a-f]{32}\.png$/);
    const [shown] = await appCatalogue(h, p.token, 'product');
    // The console keeps and shows a path on this server, while the app receives a full address
    // built from it. The port is optional in the pattern.
    expect(shown!.imageUrl).toMatch(new RegExp(`^http://localhost(:\\d+)?${picture}$`));
    // Served to anyone, as the app's <Image> asks for it: no token, no cookie.
    const served = await h.app.inject({ method: 'GET', url: picture });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Byte for byte the same, so the picture is stored as it was sent and not encoded again.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The same bytes are sent again and must still get a new name. The old address then answers
    // 404, which shows that replacing a picture also removes the earlier file.
    const second = await uploadPicture(h, operator, id, PNG, 'image/png');
    expect(second.body.data.imageUrl).not.toBe(picture);
    expect((await h.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    const removed = await consoleCall(h, operator, 'DELETE', `/schemes/${id}/picture`);
    expect(removed.body.data.imageUrl).toBeNull();
    // Removing the picture has to take the file away too, not merely clear the scheme's field.
    expect((await h.app.inject({ method: 'GET', url: second.body.data.imageUrl })).statusCode).toBe(
      404,
    );
    expect((await appCatalogue(h, p.token, 'product'))[0]).not.toHaveProperty('imageUrl');
    // Two uploads and one removal make three entries. The three refused uploads before them left
    // none.
    expect((await auditOf(h, 'scheme')).filter((a) => a.action === 'scheme.picture')).toHaveLength(
      3,
    );
    expect((await uploadPicture(h, operator, NO_ID, PNG, 'image/png')).status).toBe(404);
  });
});

describe('console messages', () => {
  // Made inside each test and not in a beforeEach, because the second test needs a harness with
  // its own push settings.
  let h: Harness;
  afterEach(() => h.close());

  // Reads a partner's messages over the app's route. The expectations take the first entry as the
  // newest.
  const inboxOf = async (token: string) =>
    (await call(h.app, 'GET', '/api/notifications/my', { token })).body as {
      title: string;
      message: string;
      type: string;
    }[];

  it('sends to one partner or to every approved one, refusing what it cannot send', async () => {
    h = await makeHarness();
    const operator = await staffOf(h, 'operator');
    // The four partners cover the cases a broadcast must tell apart: approved with a device,
    // approved without one, not yet approved, and approved but later blocked. The last two have
    // devices, so a missing device cannot be why they hear nothing.
    const asha = await partner(h, '+919840000001', 'device-asha');
    const ravi = await partner(h, '+919840000002');
    const waiting = await partner(h, '+919840000003', 'device-waiting', false);
    const blocked = await partner(h, '+919840000004', 'device-blocked');
    await admin(h.app, 'POST', '/users/block', { mobile: blocked.mobile });

    const note = { title: 'Your parcel', message: 'It left the depot today.', type: 'success' };
    // The number is written with spaces on purpose. The answer must name the partner registered as
    // +919840000002, in that stored form.
    const byMobile = await consoleCall(h, operator, 'POST', '/messages', {
      audience: 'one',
      mobile: '+91 98400 00002',
      ...note,
    });
    expect(byMobile.status).toBe(201);
    // Ravi signed in without a device, so the message reaches one recipient and makes no push.
    expect(byMobile.body.data).toMatchObject({
      audience: 'one',
      partnerId: ravi.id,
      mobile: ravi.mobile,
      recipients: 1,
      pushes: 0,
      queued: 0,
      sentBy: 'operator@example.com',
    });
    expect((await inboxOf(ravi.token))[0]).toMatchObject(note);
    // Asha has only the note from her approval, so a message to one partner did not reach another.
    expect((await inboxOf(asha.token)).map((n) => n.title)).toEqual(['Account approved']);
    // The type after the spread replaces the one in note. The order matters, since a spread placed
    // last would put 'success' back.
    const byId = await consoleCall(h, operator, 'POST', '/messages', {
      audience: 'one',
      partnerId: asha.id,
      ...note,
      type: 'warning',
    });
    expect(byId.body.data).toMatchObject({ recipients: 1, pushes: 1, queued: 1 });

    const all = await consoleCall(h, operator, 'POST', '/messages', {
      audience: 'all',
      title: 'Double points week',
      message: 'Every scan counts twice\nuntil Sunday.',
      type: 'info',
    });
    // asha and ravi; the one waiting for approval and the blocked one hear nothing.
    expect(all.body.data).toMatchObject({ recipients: 2, pushes: 1, queued: 1, sent: 0 });
    for (const p of [asha, ravi]) {
      expect((await inboxOf(p.token))[0]).toMatchObject({
        title: 'Double points week',
        type: 'info',
      });
    }
    // Reads the table itself instead of the two partners' inboxes, so a row stored for them would
    // be found whatever the inbox route shows such accounts.
    const unheard = await h.app.ctx.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', 'in', [waiting.id, blocked.id])
      .where('title', '=', 'Double points week')
      .execute();
    expect(unheard).toEqual([]);

    const list = await consoleCall(h, operator, 'GET', '/messages');
    expect(list.body.total).toBe(3);
    // Newest first: the broadcast, then the two single messages, which share a title.
    expect(list.body.data.map((m: { title: string }) => m.title)).toEqual([
      'Double points week',
      'Your parcel',
      'Your parcel',
    ]);
    const audit = await auditOf(h, 'message');
    // An exact comparison, so it also fixes what the entry leaves out: the text of the message and
    // the mobile number are not kept. A broadcast has a null partnerId.
    expect(audit.map((a) => a.after)).toEqual([
      {
        audience: 'one',
        partnerId: ravi.id,
        title: 'Your parcel',
        type: 'success',
        recipients: 1,
        pushes: 0,
      },
      {
        audience: 'one',
        partnerId: asha.id,
        title: 'Your parcel',
        type: 'warning',
        recipients: 1,
        pushes: 1,
      },
      {
        audience: 'all',
        partnerId: null,
        title: 'Double points week',
        type: 'info',
        recipients: 2,
        pushes: 1,
      },
    ]);

    // Each row holds a body, the status and the message expected. The first two show that a single
    // message needs exactly one way of naming its partner, as both none and two are refused. In
    // the later rows the bad field follows the spread of note, so it replaces the good value.
    const refused: [Record<string, unknown>, number, RegExp][] = [
      [{ audience: 'one', ...note }, 400, /partnerId or by mobile/],
      [
        { audience: 'one', mobile: ravi.mobile, partnerId: ravi.id, ...note },
        400,
        /partnerId or by mobile/,
      ],
      [{ audience: 'all', mobile: ravi.mobile, ...note }, 400, /names no partner/],
      [{ audience: 'one', mobile: '+919899999999', ...note }, 404, /No partner/],
      [{ audience: 'one', mobile: ravi.mobile, ...note, type: 'urgent' }, 400, /^type/],
      [
        { audience: 'one', mobile: ravi.mobile, ...note, title: 'Hi\u202e' },
        400,
        /^title contains/,
      ],
      [
        { audience: 'one', mobile: ravi.mobile, ...note, message: ' ' },
        400,
        /^message is required/,
      ],
    ];
    for (const [body, status, message] of refused) {
      const res = await consoleCall(h, operator, 'POST', '/messages', body);
      // Status and message are compared together, so a failure prints the message next to an
      // unexpected status.
      expect([res.status, res.body.message]).toEqual([status, expect.stringMatching(message)]);
    }
    // Still the three messages sent earlier, so none of the refused calls stored one.
    expect((await consoleCall(h, operator, 'GET', '/messages')).body.total).toBe(3);
  });

  it('counts each message’s deliveries from the outbox as the sender records them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vornic-messages-'));
    const fcm: FcmStandIn = await startFcmStandIn({ dir });
    try {
      h = await makeHarness({
        push: testPushSettings({
          serviceAccountFile: fcm.serviceAccountFile,
          endpoint: fcm.endpoint,
        }),
      });
      // This device is gone by the time of the broadcast (its approval went through).
      fcm.answerWith((message, nth) =>
        message.body.message.token === 'device-gone' && nth === 2
          ? {
              status: 404,
              body: {
                error: {
                  code: 404,
                  status: 'NOT_FOUND',
                  details: [
                    {
                      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                      errorCode: 'UNREGISTERED',
                    },
                  ],
                },
              },
            }
          : undefined,
      );
      // The underscore keeps this name apart from the imported admin helper, which partner uses
      // for approvals.
      const admin_ = await staffOf(h, 'admin');
      await partner(h, '+919850000001', 'device-1');
      await partner(h, '+919850000002', 'device-2');
      await partner(h, '+919850000003', 'device-gone');
      // Has no device, so the broadcast counts four recipients but only three pushes.
      await partner(h, '+919850000004');
      // The approvals' own messages go first; the counts below are the broadcast's only.
      await fcm.waitFor(() => fcm.received() === 3);
      const sent = await consoleCall(h, admin_, 'POST', '/messages', {
        audience: 'all',
        title: 'Festive bonus',
        message: 'Ten extra points on every scan',
        type: 'success',
      });
      expect(sent.body.data).toMatchObject({ recipients: 4, pushes: 3 });
      // Three approval pushes and three from the broadcast make six received in all.
      await fcm.waitFor(() => fcm.received() === 6);
      // A push having been received does not mean its result has been recorded, so the message is
      // read again every 50 ms until nothing is queued. The ten-second deadline ends the loop if
      // that never happens, and the expectation below then fails showing the last counts.
      const deadline = Date.now() + 10_000;
      let record;
      do {
        await new Promise((r) => setTimeout(r, 50));
        record = (await consoleCall(h, admin_, 'GET', `/messages/${sent.body.data.id}`)).body.data;
      } while (record.queued > 0 && Date.now() < deadline);
      // The three pushes are all accounted for: two sent, and the one for the unregistered device
      // counted as failed.
      expect(record).toMatchObject({ queued: 0, sent: 2, failed: 1 });
      const states = await h.app.ctx.db
        .selectFrom('push_outbox')
        .select(['state'])
        .where('title', '=', 'Festive bonus')
        .execute();
      // The outbox keeps the finer state 'unregistered' where the message's count says only
      // failed. Sorting makes the order of rows irrelevant.
      expect(states.map((s) => s.state).sort()).toEqual(['sent', 'sent', 'unregistered']);
    } finally {
      await fcm.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
