/*
 * Drives the console's batch and code routes over HTTP against a fresh harness per test, together
 * with the partner's scan call that those routes affect. An operator signs in once per test, and
 * the cookie and CSRF token from that sign-in go with the console calls. Most cases make a batch,
 * read its codes back through the list route, then change something and check the answers, the
 * scan result or the audit rows. Printed sheets are rendered and decoded again, so the PDF is
 * judged by what a reader gets from it.
 */
import { spawnSync } from 'node:child_process';

import type { StaffRole } from '../db/schema';
import { ean13CheckDigit } from '../services/codeBatches';
import { SCAN_MESSAGES } from '../services/codes';
import { activePartner, call, makeHarness, type Harness } from '../testing/harness';
import { pageCount, readLabels } from '../testing/labelReader';
import { addStaff } from './staff';

const PASSWORD = 'correct horse battery';
// Reading the labels back renders the sheets with poppler's pdftoppm: CI installs it (and fails
// without it); a machine without it skips those cases.
const CAN_RENDER = !spawnSync('pdftoppm', ['-v']).error || process.env.CI === 'true';
const PUNE = { city: 'Pune', country: 'India' };

/**
 * What a signed-in console caller has to send back: the session cookie with its requests, and the
 * CSRF token with those that change something.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

/**
 * Creates the account and signs it in. The email is derived from the role, so a test that only
 * needs a new session for the same role calls signIn instead of adding the account again.
 */
async function staffOf(h: Harness, role: StaffRole): Promise<Staff> {
  await addStaff(h.app.ctx, { email: `${role}@example.com`, role, password: PASSWORD });
  return signIn(h, role);
}

async function signIn(h: Harness, role: StaffRole): Promise<Staff> {
  const email = `${role}@example.com`;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email, password: PASSWORD },
  });
  // Set-Cookie carries attributes after the first semicolon; a Cookie header takes just the
  // name=value pair, so the rest is cut off.
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json().csrf };
}

function consoleCall(
  h: Harness,
  staff: Staff,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
) {
  const headers: Record<string, string> = { cookie: staff.cookie };
  // The token goes with POST calls only; reads are sent with the cookie alone.
  if (method !== 'GET') headers['x-csrf-token'] = staff.csrf;
  return call(h.app, method, `/api/console${url}`, { body, headers });
}

/** A file route's raw answer: the bytes and the headers. */
async function download(h: Harness, staff: Staff, url: string) {
  // Goes straight to inject rather than through call, because the tests need the raw bytes of a
  // PDF and the response headers.
  const res = await h.app.inject({
    method: 'GET',
    url: `/api/console${url}`,
    headers: { cookie: staff.cookie },
  });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

describe('code batches in the console', () => {
  let h: Harness;
  let operator: Staff;
  // Each test gets its own database and operator. The operator variable is reassigned inside a
  // test when the clock moves, so the helpers below read it at call time.
  beforeEach(async () => {
    h = await makeHarness();
    operator = await staffOf(h, 'operator');
  });
  afterEach(() => h.close());

  // The body is spread last, so a test can override the default name and points. A refusal throws
  // with the server's answer, which makes a failed setup show its reason instead of surfacing
  // later as an undefined id.
  const makeBatch = async (body: Record<string, unknown>) => {
    const res = await consoleCall(h, operator, 'POST', '/batches', {
      name: 'Pouch run 7',
      points: 25,
      ...body,
    });
    if (res.status !== 201) throw new Error(`batch refused: ${JSON.stringify(res.body)}`);
    return res.body.data;
  };
  // Asks for up to 1000 codes in one page, enough for the small batches here. Further filters are
  // appended as they stand, so the query argument has to begin with "&".
  const codesOf = async (batchId: string, query = '') =>
    (await consoleCall(h, operator, 'GET', `/codes?batchId=${batchId}&perPage=1000${query}`)).body;
  // Scans as a partner with a bearer token, outside the console; this is how the tests see whether
  // a block really reaches the scan path.
  const scan = (token: string, scannedValue: string) =>
    call(h.app, 'POST', '/api/scan/scan', { token, body: { scannedValue, location: PUNE } });

  it('makes QR codes with the prefix and EAN-13 numbers with their check digit inside the range', async () => {
    const qr = await makeBatch({ kind: 'qr', count: 300, prefix: 'vf-' });
    expect(qr).toMatchObject({ kind: 'qr', count: 300, points: 25, prefix: 'VF-', printable: 300 });
    // 300 codes on 13 sheets fits 24 labels a sheet: 12 full sheets hold 288 and the last takes
    // the remaining 12.
    expect(qr.pages).toBe(13);
    const qrValues = (await codesOf(qr.id)).data.map((c: { value: string }) => c.value);
    expect(qrValues).toHaveLength(300);
    expect(new Set(qrValues).size).toBe(300);
    for (const v of qrValues) expect(v).toMatch(/^VF-[0-9A-F]{16}$/);

    const ean = await makeBatch({
      kind: 'ean13',
      count: 200,
      rangeFrom: '890123400000',
      rangeTo: '890123499999',
    });
    const eanValues: string[] = (await codesOf(ean.id)).data.map((c: { value: string }) => c.value);
    expect(new Set(eanValues).size).toBe(200);
    // The two ends of the range share the digits 8901234, leaving five that vary; the check digit
    // makes the sixth digit the pattern allows. It is recomputed here from the first twelve.
    for (const v of eanValues) {
      expect(v).toMatch(/^8901234[0-9]{6}$/);
      expect(Number(v[12])).toBe(ean13CheckDigit(v.slice(0, 12)));
    }
    // Drawn at random, not counted up from the range's start.
    const sorted = [...eanValues].sort();
    // Two hundred numbers counted up from the start would end near 8901234001990, below both
    // bounds, so both comparisons would fail. Values of equal length compare as text in numeric
    // order.
    expect(sorted[199]! > '8901234100000' || sorted[0]! > '8901234010000').toBe(true);

    const audit = await h.app.ctx.db
      .selectFrom('staff_audit')
      .select(['action', 'entity_id', 'staff_email'])
      .where('action', '=', 'code_batch.create')
      .execute();
    expect(audit).toEqual([
      { action: 'code_batch.create', entity_id: qr.id, staff_email: 'operator@example.com' },
      { action: 'code_batch.create', entity_id: ean.id, staff_email: 'operator@example.com' },
    ]);
  });

  // Each body breaks one rule. Most are refused by the request schema; the order and size of a
  // range and a past expiry date pass the schema and are refused after it, yet they have to answer
  // with the same 400. The range 890123400000 to 890123400009 includes both ends, so it holds 10
  // numbers and 11 is one too many.
  it.each([
    [{ kind: 'qr', count: 0 }, 'count must be at least 1'],
    [{ kind: 'qr', count: 100_001 }, 'count must be at most 100000'],
    [{ kind: 'qr', count: 2.5 }, 'count must be a whole number'],
    [{ kind: 'qr', count: 5, points: 0 }, 'points must be above 0'],
    [{ kind: 'qr', count: 5, points: 1.005 }, 'points take at most two decimals'],
    [{ kind: 'qr', count: 5, prefix: 'A B' }, 'prefix takes letters, digits and -'],
    // A spreadsheet would take a leading - for a formula: the CSV would change the code.
    [{ kind: 'qr', count: 5, prefix: '-AB' }, 'prefix takes letters, digits and -, not first'],
    [{ kind: 'qr', count: 5, name: 'पाउच' }, 'name must be printable ASCII'],
    [{ kind: 'qr', count: 5, rangeFrom: '890123400000' }, 'A QR batch takes a prefix'],
    [{ kind: 'ean13', count: 5 }, 'An EAN-13 batch needs rangeFrom and rangeTo'],
    [
      { kind: 'ean13', count: 5, rangeFrom: '89012340000', rangeTo: '890123400009' },
      'rangeFrom must be 12 digits',
    ],
    [
      { kind: 'ean13', count: 5, rangeFrom: '890123400009', rangeTo: '890123400000' },
      'rangeFrom must not be above rangeTo',
    ],
    [
      { kind: 'ean13', count: 11, rangeFrom: '890123400000', rangeTo: '890123400009' },
      'The range holds 10 numbers',
    ],
    [{ kind: 'qr', count: 5, expiresOn: '2020-01-01' }, 'expiresOn must not be in the past'],
  ])('refuses %j', async (body, message) => {
    const res = await consoleCall(h, operator, 'POST', '/batches', {
      name: 'Bad',
      points: 10,
      ...body,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    // A refusal must leave nothing behind: the table is empty, not just short of the batch asked
    // for.
    expect(await h.app.ctx.db.selectFrom('codes').select('id').execute()).toEqual([]);
  });

  // A range of ten numbers gives 6, refuses 5 because 4 are left, then gives exactly 4. The
  // refused request must not use up any numbers, or the last batch would fail.
  it('never gives an EAN-13 number twice: a used-up range is refused', async () => {
    const range = { kind: 'ean13', rangeFrom: '890123400000', rangeTo: '890123400009' };
    const first = await makeBatch({ ...range, count: 6 });
    const refused = await consoleCall(h, operator, 'POST', '/batches', {
      name: 'Second',
      points: 5,
      ...range,
      count: 5,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      'Only 4 numbers of the range are still free: fewer than the 5 asked',
    );
    const second = await makeBatch({ ...range, count: 4 });
    const all = [...(await codesOf(first.id)).data, ...(await codesOf(second.id)).data].map(
      (c: { value: string }) => c.value.slice(0, 12),
    );
    // With the check digit cut off, the two batches together are exactly the ten numbers of the
    // range, which shows both that none repeats and that none was lost.
    expect(all.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `89012340000${i}`));
  });

  // Follows five codes of one batch through scanning, blocking, expiry and a block of the whole
  // batch, with a second batch beside it to show that filters and blocks stay within their own
  // batch.
  it('lists codes by state and batch with who scanned each and when; blocking reaches the scan', async () => {
    const partner = await activePartner(h, '+919800000001');
    await h.app.ctx.db
      .updateTable('users')
      .set({ name: 'Asha Verma' })
      .where('id', '=', partner.id)
      .execute();
    // India is 330 minutes ahead of UTC, so shifting the time and reading the UTC date gives the
    // India date: 20:00Z on the 1st is already the 2nd. Expiring today is allowed, since the day
    // has not ended.
    const today = new Date(h.app.ctx.now().getTime() + 330 * 60_000).toISOString().slice(0, 10);
    const batch = await makeBatch({ kind: 'qr', count: 5, expiresOn: today });
    const other = await makeBatch({ kind: 'qr', count: 2 });
    // Sorted by creation so the five names stay tied to the same codes through the test: a gets
    // scanned, b gets blocked, and c, d and e start out untouched.
    const [a, b, c, d, e] = (await codesOf(batch.id, '&sort=createdAt&order=ASC')).data;

    expect((await scan(partner.token, a.value)).status).toBe(200);
    const blocked = await consoleCall(h, operator, 'POST', `/codes/${b.id}/block`, {});
    expect(blocked.body.data.state).toBe('blocked');
    const refused = await scan(partner.token, b.value);
    expect([refused.status, refused.body.message]).toEqual([422, SCAN_MESSAGES.blocked]);

    const states = async (query: string) =>
      (await codesOf(batch.id, query)).data.map((x: { id: string }) => x.id).sort();
    expect(await codesOf(batch.id, '&state=scanned')).toMatchObject({ total: 1 });
    expect(await states('&state=scanned')).toEqual([a.id]);
    expect(await states('&state=blocked')).toEqual([b.id]);
    expect(await states('&state=new')).toEqual([c.id, d.id, e.id].sort());
    expect(await states('&state=expired')).toEqual([]);

    const scanned = (await codesOf(batch.id, '&state=scanned')).data[0];
    expect(scanned).toMatchObject({
      partnerId: partner.id,
      partnerName: 'Asha Verma',
      partnerMobile: '+919800000001',
      city: 'Pune',
      batchName: 'Pouch run 7',
      points: 25,
    });
    expect(Date.parse(scanned.scannedAt)).toBeGreaterThan(Date.now() - 60_000);

    // The end of the India day: the batch's unscanned, unblocked codes have expired.
    h.clock.offsetMs = Date.parse(batch.expiresAt) - Date.now() + 1000;
    // Signs in again after each clock move, so the session used for the next list call was issued
    // at the time the server now sees.
    operator = await signIn(h, 'operator');
    // The clock stands one second past the expiry. The scanned code and the blocked one are past
    // it too, but keep their own states because those are judged first.
    expect(await states('&state=expired')).toEqual([c.id, d.id, e.id].sort());
    h.clock.offsetMs = 0;
    operator = await signIn(h, 'operator');

    // A page of a longer list, and the other batch kept apart.
    const page = await consoleCall(h, operator, 'GET', '/codes?perPage=3&page=2');
    // No batch filter here, so both batches count: 5 + 2 = 7 codes, and page 2 of 3 holds the
    // fourth to the sixth.
    expect([page.body.total, page.body.data.length]).toEqual([7, 3]);
    expect((await codesOf(other.id)).total).toBe(2);

    // A scanned code cannot be blocked; a blocked batch blocks the rest, and a code of it stays
    // blocked until the batch is unblocked.
    expect((await consoleCall(h, operator, 'POST', `/codes/${a.id}/block`, {})).status).toBe(409);
    const whole = await consoleCall(h, operator, 'POST', `/batches/${batch.id}/block`, {});
    // The four blocked codes are b, blocked earlier by itself, and c, d and e; the scanned code is
    // counted apart from them.
    expect(whole.body.data).toMatchObject({ blocked: true, scanned: 1, blockedCodes: 4 });
    expect((await scan(partner.token, c.value)).body.message).toBe(SCAN_MESSAGES.blocked);
    // A scanned code still answers that it was already used, even though its batch is now blocked.
    expect((await scan(partner.token, a.value)).body.message).toBe(SCAN_MESSAGES.already);
    const stuck = await consoleCall(h, operator, 'POST', `/codes/${c.id}/unblock`, {});
    expect([stuck.status, stuck.body.message]).toEqual([
      409,
      'Its batch is blocked: unblock the batch instead',
    ]);
    expect((await download(h, operator, `/batches/${batch.id}/labels.pdf`)).status).toBe(409);
    const back = await consoleCall(h, operator, 'POST', `/batches/${batch.id}/unblock`, {});
    // Unblocking the batch also frees b, which had been blocked singly before: blockedCodes drops
    // to 0 and all four unscanned codes can be printed again.
    expect(back.body.data).toMatchObject({ blocked: false, blockedCodes: 0, printable: 4 });
    expect((await scan(partner.token, c.value)).status).toBe(200);
    // The other batch was never touched.
    expect(await states('&state=blocked')).toEqual([]);
    expect((await codesOf(other.id, '&state=new')).total).toBe(2);
  });

  // 26 codes with one blocked leave 25 labels, one more than a sheet of 24 holds, so each case
  // also covers the break between sheets.
  (CAN_RENDER ? it : it.skip).each([
    ['qr', { prefix: 'VF-' }, 'QRCode', 26],
    ['ean13', { rangeFrom: '890123400000', rangeTo: '890123499999' }, 'EAN13', 26],
  ] as const)(
    'prints a %s batch whose every label reads back as its code',
    async (kind, extra, format, count) => {
      const batch = await makeBatch({ kind, count, ...extra });
      const codes = (await codesOf(batch.id, '&sort=createdAt&order=ASC')).data as {
        id: string;
        value: string;
      }[];
      // A blocked code is left off the sheet.
      await consoleCall(h, operator, 'POST', `/codes/${codes[1]!.id}/block`, {});
      const printed = codes.filter((_, i) => i !== 1).map((c) => c.value);

      const res = await download(h, operator, `/batches/${batch.id}/labels.pdf`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['x-label-pages']).toBe('2');
      expect(res.headers['x-label-count']).toBe(String(count - 1));
      expect(await pageCount(res.body)).toBe(2);
      // Compares the lists in order, so a label that is misplaced, missing or decoded as another
      // code fails the test, not just a wrong number of labels.
      expect(await readLabels(res.body, printed.length, format)).toEqual(printed);
    },
  );

  it('gives the printable codes as CSV, audited', async () => {
    const batch = await makeBatch({
      kind: 'qr',
      count: 3,
      name: 'Run, "8"',
      expiresOn: '2099-03-31',
    });
    const [first] = (await codesOf(batch.id, '&sort=createdAt&order=ASC')).data;
    await consoleCall(h, operator, 'POST', `/codes/${first.id}/block`, {});
    const res = await download(h, operator, `/batches/${batch.id}/codes.csv`);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The name Run, "8" becomes Run-8: runs of other characters turn into one hyphen and the
    // hyphen left at the end is dropped. Six characters of the batch id follow.
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="codes-Run-8-\w{6}\.csv"$/,
    );
    // The last line ends with a line break too, so the split leaves an empty piece at the end,
    // which slice(1, -1) drops along with the header.
    const lines = res.body.toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Code,Symbology,Points,Expires on,Batch');
    expect(lines.slice(1, -1)).toHaveLength(2);
    for (const line of lines.slice(1, -1))
      expect(line).toMatch(/^[0-9A-F]{16},QR,25,2099-03-31,"Run, ""8"""$/);
    expect(lines.slice(1).join()).not.toContain(first.value);
    const audit = await h.app.ctx.db
      .selectFrom('staff_audit')
      .select('after')
      .where('action', '=', 'code_batch.print')
      .executeTakeFirstOrThrow();
    // The audit counts the codes that went out, two of the three made, since the blocked one is
    // left out of the file.
    expect(JSON.parse(audit.after!)).toEqual({ format: 'csv', codes: 2 });
  });

  it('makes 100,000 codes in one go, quickly', async () => {
    const started = Date.now();
    const batch = await makeBatch({ kind: 'qr', count: 100_000 });
    const ms = Date.now() - started;
    expect(batch.printable).toBe(100_000);
    expect(ms).toBeLessThan(20_000);
    // Page 4000 at the default 25 a page covers rows 99,976 to 100,000, so the deepest page has to
    // be full as well.
    const list = await consoleCall(
      h,
      operator,
      'GET',
      `/codes?batchId=${batch.id}&state=new&page=4000`,
    );
    expect(list.body.total).toBe(100_000);
    expect(list.body.data).toHaveLength(25);
  }, 60_000);
});
