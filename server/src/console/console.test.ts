/*
 * Drives the staff console's HTTP routes from outside and checks the answers, the rows left in the
 * database and the files served. Tests open a signed-in staff session through the helpers, bring
 * partners and redemption requests into being over the partner and admin routes, then act on them
 * as staff. The harness is rebuilt before each console test, so exact totals and audit lists count
 * that test's rows alone. Order matters within a test, because statuses, balances and audit rows
 * build on the steps before. A separate table at the end pins the quarter dates that the TDS
 * report relies on.
 */
import {
  activePartner,
  admin,
  call,
  login,
  makeHarness,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';
import type { StaffRole } from '../db/schema';
import { runAdminCommand, UsageError } from '../adminCommands';
import { ACCESS, type Action } from './access';
import { quarterDates } from './records';
import { addStaff, IDLE_MS } from './staff';

/**
 * Long enough for the 12-character minimum that the CLI test runs into with "short".
 */
const PASSWORD = 'correct horse battery';
/**
 * The access table loops over this list, so a new role is covered there once it is added here by
 * hand.
 */
const ROLE_LIST: StaffRole[] = ['admin', 'approver', 'finance', 'operator'];

/**
 * The cookie field holds the bare name=value pair that goes back in a Cookie header. The csrf
 * field matters for changes alone, so tests that merely GET pass an empty one.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

/**
 * Returns the status instead of throwing, because several tests expect 401 or 429. It injects the
 * request directly so that the Set-Cookie and Retry-After headers can be inspected.
 */
async function signIn(h: Harness, email: string, password = PASSWORD) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email, password },
  });
  // A refused sign-in without the header gives an empty string here, and so an empty cookie,
  // rather than a crash. Cutting at the first semicolon drops Path, Max-Age and the other
  // attributes, which a browser does not send back either.
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return {
    status: res.statusCode,
    body: res.json(),
    setCookie,
    headers: res.headers,
    cookie: setCookie.split(';')[0]!,
  };
}

/**
 * Adds the account directly, then signs in over HTTP, so the session is a real one and a sign_in
 * audit row exists. The default address comes from the role, so two accounts of the same role in
 * one test need an explicit email.
 */
async function staffOf(h: Harness, role: StaffRole, email = `${role}@example.com`): Promise<Staff> {
  await addStaff(h.app.ctx, { email, role, password: PASSWORD });
  const res = await signIn(h, email);
  // Stops at the setup step with the server's answer; otherwise a bad sign-in would surface later
  // as a puzzling 401.
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return { cookie: res.cookie, csrf: res.body.csrf };
}

/** A console request as the page makes it: the cookie, and the CSRF token on a change. */
function consoleCall(
  h: Harness,
  staff: Staff | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  csrf = staff?.csrf,
) {
  const headers: Record<string, string> = {};
  if (staff) headers.cookie = staff.cookie;
  // The default parameter fills in the session's own token when the argument is left out. An
  // explicit '' is not undefined, so it stays empty and the header is omitted, which is how a test
  // sends a change with no token.
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
  return call(h.app, method, `/api/console${url}`, { body, headers });
}

/** A partner who signed in and registered, waiting for approval. */
async function registeredPartner(h: Harness, mobile: string) {
  // The token from the first login is used for the onboarding upload and stays the partner's token
  // afterwards; the approval test reads the new status with it.
  const first = await login(h, mobile);
  const token = first.body.token as string;
  // The picture is PNG data declared as image/png under a .jpg name. The photo check in the
  // approval test expects image/png back, so the file name must not decide the type.
  const done = await upload(h, 'POST', '/api/auth/complete-onboarding', token, ONBOARDING, {
    data: PNG,
    type: 'image/png',
    name: 'profile_1.jpg',
  });
  expect(done.status).toBe(200);
  return { token, id: first.body.user._id as string };
}

/**
 * Creates a scheme of its own, grants the partner the 100 points it costs and redeems it, so the
 * balance ends where it began. Passing null as panCard gives a request without a PAN, which is
 * deducted at 30 % instead of 10 %.
 */
async function transferRequest(
  h: Harness,
  partner: { token: string; id: string },
  accountHolder = 'Asha Verma',
  panCard: string | null = ONBOARDING.pan,
) {
  const scheme = await admin(h.app, 'POST', '/schemes', {
    name: '₹1000 Transfer',
    type: 'cash',
    points: 100,
    amount: 1000,
    stock: 10,
    bankName: 'HDFC Bank',
  });
  // The points route finds the partner by mobile number while callers hold just the id, so the
  // number is looked up first. The grant has to come before the redemption, which spends those
  // points.
  const points = await admin(h.app, 'POST', '/users/points', {
    mobile: (
      await h.app.ctx.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', partner.id)
        .executeTakeFirstOrThrow()
    ).mobile,
    points: 100,
  });
  expect(points.status).toBe(200);
  // Sent with the partner's own token through the partner route, not the console, so the console
  // later sees a request made the way partners make them.
  const res = await call(h.app, 'POST', '/api/redeem-requests', {
    token: partner.token,
    body: {
      userId: partner.id,
      schemeId: scheme.body._id,
      bankDetails: {
        accountHolder,
        accountNumber: '123456789012',
        bankName: 'State Bank of India',
        ifsc: 'SBIN0001234',
        panCard,
      },
    },
  });
  expect(res.status).toBe(200);
  return res.body.request._id as string;
}

describe('staff console', () => {
  let h: Harness;
  // A fresh harness also gives a fresh clock and lockout state, so a test may move time or fail
  // sign-ins without touching its neighbours.
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  describe('sessions', () => {
    it('signs in with a strict httpOnly cookie, answers the CSRF token, and signs out', async () => {
      // Added without staffOf because this test has to see failed sign-ins first and count the
      // sessions afterwards.
      await addStaff(h.app.ctx, {
        email: 'asha@example.com',
        role: 'approver',
        password: PASSWORD,
      });
      // A wrong password and an unknown address get the same status, so the status does not tell
      // which addresses have accounts.
      expect((await signIn(h, 'asha@example.com', 'wrong password!!')).status).toBe(401);
      expect((await signIn(h, 'nobody@example.com')).status).toBe(401);

      const res = await signIn(h, ' Asha@Example.com ');
      expect(res.status).toBe(200);
      expect(res.body.staff).toMatchObject({ email: 'asha@example.com', role: 'approver' });
      // The pattern is anchored at both ends, so an added or missing attribute fails it. Max-Age
      // 43200 is 12 hours in seconds, the same span after which the expiry test finds the session
      // dead. The 43 characters are what 32 bytes take in unpadded base64url.
      expect(res.setCookie).toMatch(
        /^vf_console=[\w-]{43}; Path=\/api\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
      );
      const staff = { cookie: res.cookie, csrf: res.body.csrf as string };

      // Reading the session answers the same CSRF token as signing in did, so a reloaded page can
      // go on making changes.
      const session = await consoleCall(h, staff, 'GET', '/session');
      expect(session.status).toBe(200);
      expect(session.body.csrf).toBe(staff.csrf);
      // The token is stored only as its hash.
      const stored = await h.app.ctx.db.selectFrom('staff_sessions').select('id').execute();
      // One row after three attempts: the two refused sign-ins created no session.
      expect(stored).toHaveLength(1);
      expect(stored[0]!.id).not.toBe(res.cookie.split('=')[1]);

      // Signing out is a DELETE and therefore carries the CSRF token. The same cookie gets 401
      // afterwards, so the session ends on the server and not just in the browser.
      expect((await consoleCall(h, staff, 'DELETE', '/session')).status).toBe(200);
      expect((await consoleCall(h, staff, 'GET', '/session')).status).toBe(401);
      expect((await consoleCall(h, null, 'GET', '/overview')).status).toBe(401);
    });

    it('marks the cookie Secure outside development', async () => {
      // Needs a second harness with development off, and closes it in finally because afterEach
      // closes just the shared one.
      const prod = await makeHarness({
        development: false,
        devOtp: false,
        publicUrl: 'https://x.example',
      });
      try {
        await addStaff(prod.app.ctx, { email: 'a@example.com', role: 'admin', password: PASSWORD });
        expect((await signIn(prod, 'a@example.com')).setCookie).toMatch(/; Secure$/);
      } finally {
        await prod.close();
      }
    });

    it('refuses a change without the session CSRF token', async () => {
      const staff = await staffOf(h, 'approver');
      const partner = await registeredPartner(h, '+919811111111');
      const url = `/partners/${partner.id}/approve`;
      // The empty string suppresses the header, so this is the case of no token at all, next to a
      // wrong one below.
      expect((await consoleCall(h, staff, 'POST', url, {}, '')).status).toBe(403);
      expect((await consoleCall(h, staff, 'POST', url, {}, 'not-the-token')).status).toBe(403);
      // A valid token from another person's session is refused too: the token belongs to one
      // session, not to the server as a whole.
      const other = await staffOf(h, 'admin');
      expect((await consoleCall(h, staff, 'POST', url, {}, other.csrf)).status).toBe(403);
      // The same request with the right token succeeds, which shows that the 403s came from the
      // token and that none of the refused calls had already approved the partner. A second
      // approval would answer 409.
      expect((await consoleCall(h, staff, 'POST', url, {})).status).toBe(200);
    });

    it('locks sign-in out after five failures, the right password too', async () => {
      await addStaff(h.app.ctx, { email: 'f@example.com', role: 'finance', password: PASSWORD });
      const statuses = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await signIn(h, 'f@example.com', `guess number ${i}`)).status);
      // The five wrong guesses are answered as ordinary failures and the sixth meets the lock.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      const locked = await signIn(h, 'f@example.com');
      expect(locked.status).toBe(429);
      // Retry-After is in seconds, so more than 800 means a wait of over 13 minutes is still left.
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
      // Another account from the same address is not locked by these.
      await addStaff(h.app.ctx, { email: 'g@example.com', role: 'finance', password: PASSWORD });
      expect((await signIn(h, 'g@example.com')).status).toBe(200);
    });

    it('ends a session when idle, at its absolute expiry, and when the account is disabled', async () => {
      const idle = await staffOf(h, 'finance');
      // One minute short of the idle limit. This request counts as use and restarts the idle
      // period.
      h.clock.offsetMs = IDLE_MS - 60_000;
      expect((await consoleCall(h, idle, 'GET', '/session')).status).toBe(200);
      // Total time is now two idle periods less two minutes, well past the first idle end. The
      // session lives because the gap since its last use is again one minute short.
      h.clock.offsetMs += IDLE_MS - 60_000; // used a minute before its idle end: still alive
      expect((await consoleCall(h, idle, 'GET', '/session')).status).toBe(200);
      // A full idle period without a request ends it.
      h.clock.offsetMs += IDLE_MS;
      expect((await consoleCall(h, idle, 'GET', '/session')).status).toBe(401);

      // The clock goes back to zero before the next sign-in, so the new session's 12 hours are
      // measured from offset 0.
      h.clock.offsetMs = 0;
      const busy = await staffOf(h, 'approver');
      // One request every 20 minutes, the last at minute 700, keeps the session from going idle.
      // The 401 at minute 720 can then come from the absolute expiry alone.
      for (let t = 0; t < 12 * 60; t += 20) {
        h.clock.offsetMs = t * 60_000;
        expect((await consoleCall(h, busy, 'GET', '/session')).status).toBe(200);
      }
      h.clock.offsetMs = 12 * 60 * 60_000;
      expect((await consoleCall(h, busy, 'GET', '/session')).status).toBe(401);

      h.clock.offsetMs = 0;
      const chief = await staffOf(h, 'admin');
      const victim = await staffOf(h, 'operator');
      // A second session of the same account, to show that disabling ends both and not merely the
      // one whose id was read.
      const second = await signIn(h, 'operator@example.com');
      const id = (await consoleCall(h, victim, 'GET', '/session')).body.staff.id;
      expect((await consoleCall(h, chief, 'PUT', `/staff/${id}`, { disabled: true })).status).toBe(
        200,
      );
      expect((await consoleCall(h, victim, 'GET', '/session')).status).toBe(401);
      expect(
        (await consoleCall(h, { cookie: second.cookie, csrf: '' }, 'GET', '/session')).status,
      ).toBe(401);
      // The password is still right, but a disabled account can't sign in again.
      expect((await signIn(h, 'operator@example.com')).status).toBe(401);
    });
  });

  it('checks every role against every action', async () => {
    const partner = await activePartner(h, '+919822222222');
    const request = await transferRequest(h, partner);
    // Signs the four roles in at once; their default addresses differ by role, so the accounts
    // don't collide.
    const staff = Object.fromEntries(
      await Promise.all(ROLE_LIST.map(async (r) => [r, await staffOf(h, r)] as const)),
    ) as Record<StaffRole, Staff>;
    const p = `/partners/${partner.id}`;
    const r = `/redemptions/${request}`;
    // One request per action; each passes the role check when allowed (and is refused on its
    // inputs or state at most), 403 otherwise. Bodies are invalid on purpose where a valid one
    // would change the state other rows of the table depend on.
    const table: Record<
      Action,
      [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown][]
    > = {
      'session.read': [['GET', '/session']],
      'overview.read': [['GET', '/overview']],
      'partners.read': [
        ['GET', `${p}/photo`],
        ['GET', '/partners'],
        ['GET', p],
        ['GET', `${p}/scans`],
        ['GET', `${p}/ledger`],
        ['GET', `${p}/redemptions`],
      ],
      'partners.status': [
        ['POST', `${p}/approve`, {}],
        ['POST', `${p}/reject`, { reason: '' }],
        ['POST', `${p}/block`, { reason: 7 }],
        ['POST', `${p}/unblock`, {}],
      ],
      'partners.points': [['POST', `${p}/points`, { points: 0, reason: 'x' }]],
      'partners.reveal': [['POST', `${p}/reveal`, { field: 'pan' }]],
      'redemptions.read': [
        ['GET', '/redemptions'],
        ['GET', r],
      ],
      'redemptions.change': [
        ['POST', `${r}/process`, {}],
        ['POST', `${r}/complete`, { utr: '' }],
        ['POST', `${r}/reject`, { reason: '' }],
      ],
      'redemptions.reveal': [['POST', `${r}/reveal`, { field: 'accountNumber' }]],
      'redemptions.bankFile': [['GET', '/redemptions/bank-file.csv']],
      'tds.read': [
        ['GET', '/tds?fy=2026&quarter=3'],
        ['GET', '/tds.csv?fy=2026&quarter=3'],
      ],
      'audit.read': [['GET', '/audit']],
      'staff.manage': [
        ['GET', '/staff'],
        ['POST', '/staff', { email: 'new@example.com', role: 'admin', password: 'short' }],
        ['PUT', `/staff/${'0'.repeat(24)}`, {}],
        ['POST', `/staff/${'0'.repeat(24)}/password`, { password: 'short' }],
      ],
      // catalogue and messages
      'schemes.read': [
        ['GET', '/schemes'],
        ['GET', `/schemes/${'0'.repeat(24)}`],
      ],
      'schemes.change': [
        ['POST', '/schemes', { name: '' }],
        ['PUT', `/schemes/${'0'.repeat(24)}`, {}],
        ['POST', `/schemes/${'0'.repeat(24)}/deactivate`, {}],
        ['POST', `/schemes/${'0'.repeat(24)}/activate`, {}],
        ['POST', `/schemes/${'0'.repeat(24)}/stock`, { delta: 0 }],
        ['POST', `/schemes/${'0'.repeat(24)}/picture`],
        ['DELETE', `/schemes/${'0'.repeat(24)}/picture`],
      ],
      'messages.read': [
        ['GET', '/messages'],
        ['GET', `/messages/${'0'.repeat(24)}`],
      ],
      'messages.send': [['POST', '/messages', { audience: 'all', title: '' }]],
      // codes
      'codes.read': [
        ['GET', '/codes'],
        ['GET', `/codes/${'0'.repeat(24)}`],
        ['GET', '/batches'],
        ['GET', `/batches/${'0'.repeat(24)}`],
      ],
      'codes.change': [
        ['POST', '/batches', { kind: 'qr', count: 0 }],
        ['POST', `/batches/${'0'.repeat(24)}/block`, {}],
        ['POST', `/batches/${'0'.repeat(24)}/unblock`, {}],
        ['POST', `/codes/${'0'.repeat(24)}/block`, {}],
        ['POST', `/codes/${'0'.repeat(24)}/unblock`, {}],
      ],
      'codes.print': [
        ['GET', `/batches/${'0'.repeat(24)}/labels.pdf`],
        ['GET', `/batches/${'0'.repeat(24)}/codes.csv`],
      ],
    };
    // Ties the table to the access rules: an action added to or removed from ACCESS fails here
    // until the table follows.
    expect(Object.keys(table).sort()).toEqual(Object.keys(ACCESS).sort());
    // Collects mismatches instead of asserting in the loop, so one run reports the whole list of
    // wrong role and route pairs.
    const seen: string[] = [];
    for (const role of ROLE_LIST) {
      for (const [action, calls] of Object.entries(table) as [Action, (typeof table)[Action]][]) {
        for (const [method, url, body] of calls) {
          const res = await consoleCall(h, staff[role], method, url, body);
          const allowed = (ACCESS[action] as readonly string[]).includes(role);
          // The message is compared as well as the status, because a 403 for another cause, such
          // as the CSRF token, must not pass for a role refusal.
          const refused =
            res.status === 403 && res.body.message === 'Your role does not allow this';
          // Equal values mean a mismatch: both true is an allowed role turned away, both false is
          // a forbidden role let through. For an allowed role a 400, 404 or 409 is fine, since the
          // role check was passed; 401 and server errors count as failures for anyone.
          if (refused === allowed || res.status === 401 || res.status >= 500) {
            seen.push(
              `${role} ${method} ${url}: ${res.status} ${JSON.stringify(res.body).slice(0, 80)}`,
            );
          }
        }
      }
    }
    expect(seen).toEqual([]);
  });

  it('approves a registration, who then reaches Home; rejects with a reason; reveals audited', async () => {
    const approver = await staffOf(h, 'approver');
    const chief = await staffOf(h, 'admin');
    const partner = await registeredPartner(h, '+919833333333');
    const other = await registeredPartner(h, '+919833333334');

    // The search text matches part of a mobile number: 33334 occurs in the number ending 33334 but
    // not in the one ending 33333, so one of the two pending partners is left.
    const list = await consoleCall(
      h,
      approver,
      'GET',
      '/partners?status=Pending&q=33334&sort=name&order=ASC',
    );
    expect(list.body).toMatchObject({ total: 1, data: [{ id: other.id, status: 'Pending' }] });
    const page = await consoleCall(h, approver, 'GET', `/partners/${partner.id}`);
    // The partner page shows just the last four characters of each number; the full PAN takes the
    // separate reveal call further down.
    expect(page.body.data).toMatchObject({
      aadhaar: 'XXXXXXXX0123',
      pan: 'XXXXXX234F',
      referral: 'RAVI2024',
    });
    expect(page.body.data.photoUrl).toBe(`/api/console/partners/${partner.id}/photo`);
    // Fetched with inject because the test compares the content type and the raw bytes with the
    // upload.
    const photo = await h.app.inject({
      method: 'GET',
      url: page.body.data.photoUrl,
      headers: { cookie: approver.cookie },
    });
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.rawPayload.equals(PNG)).toBe(true);
    expect(photo.statusCode).toBe(200);

    const approved = await consoleCall(h, approver, 'POST', `/partners/${partner.id}/approve`, {});
    expect(approved.body.data.status).toBe('Active');
    const me = await call(h.app, 'GET', '/api/auth/me', { token: partner.token });
    expect(me.body.user.status).toBe('Active');
    // Approval also leaves a notification for the partner. The title is looked for among whatever
    // rows exist, so further notifications would not break this.
    const pushes = await h.app.ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', partner.id)
      .execute();
    expect(pushes.map((p) => p.title)).toContain('Account approved');
    // The partner is already Active, so a repeat is a conflict and not a silent success.
    expect(
      (await consoleCall(h, approver, 'POST', `/partners/${partner.id}/approve`, {})).status,
    ).toBe(409);

    expect(
      (await consoleCall(h, approver, 'POST', `/partners/${other.id}/reject`, {})).status,
    ).toBe(400);
    const rejected = await consoleCall(h, approver, 'POST', `/partners/${other.id}/reject`, {
      reason: 'Photo unclear',
    });
    expect(rejected.body.data).toMatchObject({
      status: 'Rejected',
      rejectionReason: 'Photo unclear',
    });

    const pan = await consoleCall(h, approver, 'POST', `/partners/${partner.id}/reveal`, {
      field: 'pan',
    });
    expect(pan.body.data).toEqual({ field: 'pan', value: 'ABCDE1234F' });

    const audit = await consoleCall(h, chief, 'GET', '/audit?entity=partner&sort=at&order=ASC');
    // The list is exact: the repeated approval (409) and the rejection without a reason (400) left
    // no audit row. The entity filter keeps the sign-ins out.
    expect(audit.body.data.map((a: { action: string }) => a.action)).toEqual([
      'partner.approve',
      'partner.reject',
      'partner.reveal',
    ]);
    expect(audit.body.data[0]).toMatchObject({
      staffEmail: 'approver@example.com',
      entityId: partner.id,
      before: { status: 'Pending' },
      after: { status: 'Active' },
    });
    // The reveal is logged as having happened, but the revealed PAN itself must not be copied into
    // the log.
    expect(JSON.stringify(audit.body.data)).not.toContain('ABCDE1234F');
    const byAction = await consoleCall(h, chief, 'GET', '/audit?action=sign_in');
    // The two staff sign-ins, approver and admin; the partners' own logins are not in this log.
    expect(byAction.body.total).toBe(2);
  });

  it('sums up the programme on the overview', async () => {
    const operator = await staffOf(h, 'operator');
    const finance = await staffOf(h, 'finance');
    await registeredPartner(h, '+919877777771');
    const partner = await activePartner(h, '+919877777772');
    await admin(h.app, 'POST', '/codes', { value: 'VF-OVERVIEW-1', points: 7.5 });
    const scanned = await call(h.app, 'POST', '/api/scan/scan', {
      token: partner.token,
      body: {
        scannedValue: 'VF-OVERVIEW-1',
        location: { latitude: 18.52, longitude: 73.85, city: 'Pune', country: 'India' },
      },
    });
    expect(scanned.status).toBe(200);
    // Two requests, of which just the first is settled, so the overview has one completed and one
    // pending. Their points cancel out, since each is granted 100 and spends 100.
    const paid = await transferRequest(h, partner);
    await transferRequest(h, partner);
    await consoleCall(h, finance, 'POST', `/redemptions/${paid}/process`, {});
    // India is 330 minutes ahead of UTC, so the shifted time read as a UTC date gives the Indian
    // calendar day: 20:00 UTC is already 01:30 the next day there. Paying today keeps the amount
    // inside the current month.
    const today = new Date(h.app.ctx.now().getTime() + 330 * 60_000).toISOString().slice(0, 10);
    await consoleCall(h, finance, 'POST', `/redemptions/${paid}/complete`, {
      utr: 'UTR000111222',
      paidOn: today,
    });
    const overview = await consoleCall(h, operator, 'GET', '/overview');
    // The 7.5 points are the scan alone, and 900 is the ₹1000 transfer less 10 % TDS.
    expect(overview.body.data).toEqual({
      partnersPending: 1,
      redemptions: { pending: 1, processing: 0, completed: 1, rejected: 0 },
      scansToday: 1,
      pointsOutstanding: 7.5,
      rupeesPaidThisMonth: 900,
    });
  });

  it('pages a partner’s ledger newest first with scans and other rows interleaved', async () => {
    const finance = await staffOf(h, 'finance');
    const partner = await activePartner(h, '+919844444461');
    const other = await activePartner(h, '+919844444462');
    // Registers a code with its points and scans it at once as the given partner, so the order of
    // calls is the order of ledger entries.
    const scan = async (who: typeof partner, value: string, points: number) => {
      await admin(h.app, 'POST', '/codes', { value, points });
      const res = await call(h.app, 'POST', '/api/scan/scan', {
        token: who.token,
        body: { scannedValue: value, location: { city: 'Pune', country: 'India' } },
      });
      expect(res.status).toBe(200);
    };
    const adjust = async (points: number) =>
      expect(
        (
          await consoleCall(h, finance, 'POST', `/partners/${partner.id}/points`, {
            points,
            reason: 'Counter',
          })
        ).status,
      ).toBe(200);
    // The partner's balance runs 10, 12.5, 15, 14, 17. The other partner's scan of 4 sits in
    // between and must not show up in rows, total or sum.
    await adjust(10);
    await scan(partner, 'VF-PAGE-1', 2.5);
    await scan(other, 'VF-PAGE-2', 4);
    await scan(partner, 'VF-PAGE-3', 2.5);
    await adjust(-1);
    await scan(partner, 'VF-PAGE-4', 3);
    const pages = [];
    // Five entries at two a page fill three pages; the fourth lies past the end and comes back
    // empty.
    for (const page of [1, 2, 3, 4]) {
      const res = await consoleCall(
        h,
        finance,
        'GET',
        `/partners/${partner.id}/ledger?page=${page}&perPage=2`,
      );
      // Total and sum cover the whole ledger on whichever page is asked for, the empty one
      // included.
      expect(res.body).toMatchObject({ total: 5, sum: 17 });
      pages.push(
        res.body.data.map((e: { kind: string; points: number; balance: number }) => [
          e.kind,
          e.points,
          e.balance,
        ]),
      );
    }
    // Each balance is the one right after its entry, so it must count entries on later pages: the
    // 15 that opens page two is 10 + 2.5 + 2.5.
    expect(pages).toEqual([
      [
        ['scan', 3, 17],
        ['adjustment', -1, 14],
      ],
      [
        ['scan', 2.5, 15],
        ['scan', 2.5, 12.5],
      ],
      [['adjustment', 10, 10]],
      [],
    ]);
  });

  it('adjusts points with a reason into the ledger', async () => {
    const finance = await staffOf(h, 'finance');
    const partner = await activePartner(h, '+919844444444');
    const res = await consoleCall(h, finance, 'POST', `/partners/${partner.id}/points`, {
      points: 12.5,
      reason: 'Goodwill',
    });
    expect(res.body.data.points).toBe(12.5);
    const ledger = await consoleCall(h, finance, 'GET', `/partners/${partner.id}/ledger`);
    expect(ledger.body.data[0]).toMatchObject({
      kind: 'adjustment',
      points: 12.5,
      by: 'finance@example.com (console)',
      reason: 'Goodwill',
    });
    expect(ledger.body.sum).toBe(12.5);
    // Taking 20 from 12.5 would leave -7.5; a balance may not go below zero, so the adjustment is
    // refused as a conflict.
    expect(
      (
        await consoleCall(h, finance, 'POST', `/partners/${partner.id}/points`, {
          points: -20,
          reason: 'x',
        })
      ).status,
    ).toBe(409);
  });

  it('settles a transfer with its UTR: history, bank file, TDS report', async () => {
    const finance = await staffOf(h, 'finance');
    const partner = await activePartner(h, '+919855555555');
    // The account holder's name is shaped like a spreadsheet formula and contains quotes and a
    // comma, to exercise the escaping in the bank file below.
    const id = await transferRequest(h, partner, '=HYPERLINK("http://x","pay me")');

    const queue = await consoleCall(h, finance, 'GET', '/redemptions?status=pending');
    // The queue shows the account number and PAN masked. The net amount is 1000 less 10 % TDS.
    expect(queue.body.data[0]).toMatchObject({
      id,
      type: 'cash',
      bank: { accountNumber: 'XXXXXXXX9012', pan: 'XXXXXX234F', netAmount: 900 },
    });
    // The payment details are well formed, so the 409 comes from the status: a transfer must be
    // processing before it can be completed.
    const early = await consoleCall(h, finance, 'POST', `/redemptions/${id}/complete`, {
      utr: 'UTR12345678',
      paidOn: '2026-12-20',
    });
    expect(early.status).toBe(409);
    expect(
      (await consoleCall(h, finance, 'POST', `/redemptions/${id}/process`, {})).body.data.status,
    ).toBe('processing');

    const file = await h.app.inject({
      method: 'GET',
      url: '/api/console/redemptions/bank-file.csv',
      headers: { cookie: finance.cookie },
    });
    expect(file.headers['content-type']).toMatch(/^text\/csv/);
    // Unlike the queue, the bank file carries the full account number. The name gets a leading
    // apostrophe so that a spreadsheet reads it as text, its quotes are doubled, and the field is
    // quoted for its comma.
    expect(file.body).toBe(
      'Beneficiary Name,Account Number,IFSC,Amount,Reference\r\n' +
        `"'=HYPERLINK(""http://x"",""pay me"")",123456789012,SBIN0001234,900.00,${id}\r\n`,
    );

    // A payment date is judged by the Indian calendar, and tomorrow there is refused. Neither this
    // nor the malformed UTR below may move the request on, or the valid completion after them
    // would fail.
    const future = indiaTomorrow(h);
    expect(
      (
        await consoleCall(h, finance, 'POST', `/redemptions/${id}/complete`, {
          utr: 'UTR12345678',
          paidOn: future,
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await consoleCall(h, finance, 'POST', `/redemptions/${id}/complete`, {
          utr: 'no',
          paidOn: '2026-12-20',
        })
      ).status,
    ).toBe(400);
    // The UTR is sent in lower case and comes back in upper case, which is also how the TDS file
    // prints it.
    const done = await consoleCall(h, finance, 'POST', `/redemptions/${id}/complete`, {
      utr: 'utr12345678',
      paidOn: '2026-12-20',
    });
    expect(done.body.data).toMatchObject({
      status: 'completed',
      utr: 'UTR12345678',
      paidOn: '2026-12-20',
    });
    const history = await call(h.app, 'GET', `/api/redeem-requests/user/${partner.id}`, {
      token: partner.token,
    });
    expect(JSON.stringify(history.body)).toContain('"status":"completed"');

    // Quarter 3 of financial year 2026 is October to December 2026, so the payment of 20 December
    // falls in it and quarter 2 stays empty. The report shows the PAN in full.
    const tds = await consoleCall(h, finance, 'GET', '/tds?fy=2026&quarter=3');
    expect(tds.body).toMatchObject({
      from: '2026-10-01',
      to: '2026-12-31',
      total: 1,
      data: [
        {
          id,
          pan: 'ABCDE1234F',
          grossAmount: 1000,
          tdsPercentage: 10,
          tdsAmount: 100,
          netAmount: 900,
          paidOn: '2026-12-20',
        },
      ],
      totals: { grossAmount: 1000, tdsAmount: 100, netAmount: 900 },
    });
    expect((await consoleCall(h, finance, 'GET', '/tds?fy=2026&quarter=2')).body.total).toBe(0);
    const csv = await h.app.inject({
      method: 'GET',
      url: '/api/console/tds.csv?fy=2026&quarter=3',
      headers: { cookie: finance.cookie },
    });
    // The mobile number starts with a plus sign and gets the same apostrophe as a formula would.
    // The last element is empty because the file ends with a line break after the totals.
    expect(csv.body.split('\r\n')).toEqual([
      'Request,Partner,Mobile,PAN,Gross,Rate,TDS,Net,Payment date,UTR',
      `${id},Asha Verma,'+919855555555,ABCDE1234F,1000.00,10%,100.00,900.00,2026-12-20,UTR12345678`,
      'Total,,,,1000.00,,100.00,900.00,,',
      '',
    ]);
    // A completed transfer is final: a rejection now would hand back points for money already
    // paid.
    expect(
      (await consoleCall(h, finance, 'POST', `/redemptions/${id}/reject`, { reason: 'late' }))
        .status,
    ).toBe(409);
  });

  it('ships a product with courier and tracking number; a transfer without a PAN at 30 %', async () => {
    const finance = await staffOf(h, 'finance');
    const partner = await activePartner(h, '+919888888888');
    const scheme = await admin(h.app, 'POST', '/schemes', {
      name: 'Drill',
      type: 'product',
      points: 10,
      stock: 2,
    });
    await admin(h.app, 'POST', '/users/points', { mobile: '+919888888888', points: 10 });
    const ordered = await call(h.app, 'POST', '/api/redeem-requests', {
      token: partner.token,
      body: {
        userId: partner.id,
        schemeId: scheme.body._id,
        shippingAddress: {
          recipientName: 'Asha',
          address: '12 MG Road, Pune',
          phone: '+919888888888',
        },
      },
    });
    const product = ordered.body.request._id as string;
    const url = `/redemptions/${product}/complete`;
    // What completion requires depends on the scheme type: a UTR and date are refused for a
    // product, which needs a courier and tracking number.
    expect(
      (await consoleCall(h, finance, 'POST', url, { utr: 'UTR12345678', paidOn: '2026-12-20' }))
        .status,
    ).toBe(400);
    // Products have no processing step; they go from pending straight to completed.
    expect(
      (await consoleCall(h, finance, 'POST', `/redemptions/${product}/process`, {})).status,
    ).toBe(409);
    const shipped = await consoleCall(h, finance, 'POST', url, {
      courier: 'Blue Dart',
      trackingNumber: 'BD123456789IN',
    });
    expect(shipped.body.data).toMatchObject({
      status: 'completed',
      courier: 'Blue Dart',
      trackingNumber: 'BD123456789IN',
    });

    const transfer = await transferRequest(h, partner, 'Asha Verma', null);
    await consoleCall(h, finance, 'POST', `/redemptions/${transfer}/process`, {});
    // The first day of the quarter, so the report's lower bound has to be inclusive.
    await consoleCall(h, finance, 'POST', `/redemptions/${transfer}/complete`, {
      utr: 'UTR87654321',
      paidOn: '2026-10-01',
    });
    const tds = await consoleCall(h, finance, 'GET', '/tds?fy=2026&quarter=3');
    // The list has exactly one row, so the shipped product is not in the TDS report. Without a PAN
    // the deduction is 30 %: 300 of 1000, leaving 700.
    expect(tds.body.data).toEqual([
      expect.objectContaining({
        id: transfer,
        pan: null,
        tdsPercentage: 30,
        tdsAmount: 300,
        netAmount: 700,
      }),
    ]);
    const csv = await h.app.inject({
      method: 'GET',
      url: '/api/console/tds.csv?fy=2026&quarter=3',
      headers: { cookie: finance.cookie },
    });
    // The missing PAN is null in the JSON report but the word none in the file.
    expect(csv.body).toContain(
      ",'+919888888888,none,1000.00,30%,300.00,700.00,2026-10-01,UTR87654321",
    );
  });

  it('gives the points back once under concurrent rejections', async () => {
    const finance = await staffOf(h, 'finance');
    const chief = await staffOf(h, 'admin');
    const partner = await activePartner(h, '+919866666666');
    const id = await transferRequest(h, partner);
    // Five rejections race for one pending request, from two different sessions. One must win and
    // the rest must find the status already changed, whatever order they run in.
    const results = await Promise.all(
      [finance, chief, finance, chief, finance].map((s) =>
        consoleCall(h, s, 'POST', `/redemptions/${id}/reject`, { reason: 'Account closed' }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const refunds = await h.app.ctx.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('ref', '=', id)
      .where('kind', '=', 'refund')
      .execute();
    expect(refunds).toHaveLength(1);
    const user = await h.app.ctx.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', partner.id)
      .executeTakeFirstOrThrow();
    // The column holds hundredths of a point, so 100 points are stored as 10000. The 100 granted
    // were spent on the request and came back once; a second refund would make it 20000.
    expect(user.points).toBe(100 * 100);
    const audit = await h.app.ctx.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'redemption.reject')
      .execute();
    expect(audit).toHaveLength(1);
  });

  it('manages accounts from the CLI, the password from standard input', async () => {
    const lines: string[] = [];
    // Runs a staff command with its printed lines collected and standard input faked. A null input
    // makes any read throw, so commands called that way also prove that they don't wait for input.
    const cli = (input: string | null, ...argv: string[]) =>
      runAdminCommand(
        h.app.ctx,
        ['staff', ...argv],
        (l) => lines.push(l),
        async () => {
          if (input === null) throw new Error('stdin read unexpectedly');
          return input;
        },
      );
    // The line break after the password must be dropped, because the sign-in below succeeds
    // without it. The address is given with a capital and signs in in lower case.
    await cli(`${PASSWORD}\n`, 'add', 'Chief@Example.com', 'admin', '--password-stdin');
    // Expecting UsageError in particular tells a refusal for the missing flag apart from the plain
    // Error that a read of standard input would raise.
    await expect(cli(null, 'add', 'b@example.com', 'admin')).rejects.toThrow(UsageError);
    await expect(
      cli('short\n', 'add', 'b@example.com', 'admin', '--password-stdin'),
    ).rejects.toThrow(/12 characters/);
    await expect(
      cli(`${PASSWORD}\n`, 'add', 'b@example.com', 'boss', '--password-stdin'),
    ).rejects.toThrow(/role/);
    const first = await signIn(h, 'chief@example.com');
    expect(first.status).toBe(200);

    await cli(null, 'list');
    // The newest printed line is the listing. The trailing 20 is the start of a year, so the
    // sign-in just made has been recorded.
    expect(lines.at(-1)).toMatch(/^chief@example\.com {2}admin {2}last sign-in 20/);
    await cli('another long password\n', 'reset', 'chief@example.com', '--password-stdin');
    // Resetting the password also ends the sessions opened with the old one. A GET needs no CSRF
    // token, hence the empty string.
    expect(
      (await consoleCall(h, { cookie: first.cookie, csrf: '' }, 'GET', '/session')).status,
    ).toBe(401);
    expect((await signIn(h, 'chief@example.com')).status).toBe(401);
    const second = await signIn(h, 'chief@example.com', 'another long password');
    expect(second.status).toBe(200);
    await cli(null, 'disable', 'chief@example.com');
    expect(
      (await consoleCall(h, { cookie: second.cookie, csrf: '' }, 'GET', '/session')).status,
    ).toBe(401);

    const audit = await h.app.ctx.db
      .selectFrom('staff_audit')
      .select(['action', 'staff_email'])
      .where('action', 'like', 'staff.%')
      .execute();
    // The refused additions left no rows, and disabling is logged as staff.update. The pattern in
    // the query keeps sign_in rows out.
    expect(audit.map((a) => a.action)).toEqual(['staff.add', 'staff.reset', 'staff.update']);
    expect(audit[0]!.staff_email).toMatch(/\(admin CLI\)$/);
  });

  it('documents its routes in the OpenAPI document, behind the session cookie', async () => {
    const doc = (await call(h.app, 'GET', '/api/openapi.json')).body;
    const paths = Object.keys(doc.paths).filter((p) => p.startsWith('/api/console/'));
    // Checks that these four are present without fixing the whole list, so new routes don't break
    // the test.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/console/session',
        '/api/console/partners/{id}/approve',
        '/api/console/tds.csv',
        '/api/console/audit',
      ]),
    );
    // The name used here must match the key under securitySchemes, and that scheme must name the
    // cookie that sign-in really sets, vf_console.
    expect(doc.paths['/api/console/redemptions/{id}/reject'].post.security).toEqual([
      { consoleSession: [] },
    ]);
    expect(doc.components.securitySchemes.consoleSession).toEqual({
      type: 'apiKey',
      in: 'cookie',
      name: 'vf_console',
    });
  });

  it('keeps the audit log append-only in the database', async () => {
    await staffOf(h, 'admin');
    const db = h.app.ctx.db;
    const rows = await db.selectFrom('staff_audit').select(['id', 'action']).execute();
    // Just the sign-in is logged: adding an account by calling addStaff directly writes no audit
    // row, while the CLI's add does.
    expect(rows.map((r) => r.action)).toEqual(['sign_in']);
    const id = rows[0]!.id;
    // The driver's error may come from another realm (a native module loaded once per worker),
    // so its message is read, not its class.
    const failure = (query: { execute(): Promise<unknown> }) =>
      query.execute().then(
        () => 'no error',
        (error: unknown) => String((error as { message?: unknown }).message),
      );
    expect(
      await failure(db.updateTable('staff_audit').set({ action: 'nothing' }).where('id', '=', id)),
    ).toMatch(/append-only/);
    expect(await failure(db.deleteFrom('staff_audit').where('id', '=', id))).toMatch(/append-only/);
    // Reads the row back to show that it survived both attempts unchanged.
    expect(await db.selectFrom('staff_audit').select('action').execute()).toEqual([
      { action: 'sign_in' },
    ]);
  });
});

describe('quarters of the financial year', () => {
  // A financial year is named after the calendar year it starts in, so quarter 4 of 2026 lies in
  // January to March 2027.
  it.each([
    [2026, 1, '2026-04-01', '2026-06-30'],
    [2026, 2, '2026-07-01', '2026-09-30'],
    [2026, 3, '2026-10-01', '2026-12-31'],
    [2026, 4, '2027-01-01', '2027-03-31'],
    [2027, 4, '2028-01-01', '2028-03-31'],
  ] as const)('FY %i quarter %i runs %s to %s', (fy, q, from, to) => {
    expect(quarterDates(fy, q)).toEqual({ from, to });
  });
});

/**
 * Shifts the harness clock by India's 330 minutes and one day of 86,400,000 ms, then keeps the
 * date part. At 19:00 UTC on the 20th it is 00:30 on the 21st in India, so the result is the 22nd.
 */
function indiaTomorrow(h: Harness): string {
  return new Date(h.app.ctx.now().getTime() + 330 * 60_000 + 86_400_000).toISOString().slice(0, 10);
}
