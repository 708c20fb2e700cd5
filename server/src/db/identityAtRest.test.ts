/*
 * Starts the server on SQLite files and looks at identity numbers from two sides: as stored, where
 * they must not appear in clear, and in the API's answers, where the partner reads PAN and account
 * numbers whole and the admin gets them masked. Two cases unpack a fixture database that still
 * holds clear numbers and let the harness open it, which seals them; the third sends new numbers
 * over the API. The harness variable is shared, so the hook after a case closes whichever one was
 * opened last.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import {
  activePartner,
  admin,
  call,
  login,
  makeHarness,
  upload,
  type Harness,
} from '../testing/harness';

const MOBILE = '+919800000001';
// The key the fixture's Aadhaar numbers were sealed with.
const FIXTURE_KEY = Buffer.from('11'.repeat(32), 'hex');
/**
 * The PAN and the two account numbers in the fixture. The first case also asserts that they are
 * there before the upgrade; without that, finding none of them afterwards would prove nothing.
 */
const CLEAR = ['ABCDE1234F', '123456789012', '987654321'];

/** Every text of the identity columns as stored, to look for numbers in clear. */
function storedTexts(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    // Selects every column because the table changes shape: the clear pan column is dropped by the
    // migration that adds pan_cipher and pan_last4, and this query has to run before and after it.
    const users = db.prepare('select * from users').all();
    const requests = db.prepare('select bank_details from redeem_requests').all();
    return JSON.stringify([users, requests]);
  } finally {
    db.close();
  }
}

describe('identity numbers at rest', () => {
  let dir: string;
  let h: Harness;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-identity-'));
  });
  afterEach(async () => {
    // The harness is still unset if the first makeHarness throws, hence the optional call. Closing
    // comes before the removal so that the database is not deleted while in use.
    await h?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ownAndAdminViews = async (token: string, userId: string) => ({
    me: (await call(h.app, 'GET', '/api/auth/me', { token })).body.user,
    own: (await call(h.app, 'GET', `/api/redeem-requests/user/${userId}`, { token })).body.requests,
    adminUsers: (await admin(h.app, 'GET', '/users')).body.users,
    adminRequests: (await admin(h.app, 'GET', '/redeem-requests')).body.requests,
  });

  it('seals the PANs and account numbers of a database written by the previous version', async () => {
    // Written by the version that kept them in clear: one partner with a PAN, two transfers.
    const file = path.join(dir, 'old.db');
    writeFileSync(
      file,
      gunzipSync(readFileSync(path.join(__dirname, 'fixtures', 'landed-0001.db.gz'))),
    );
    // Has to be read before makeHarness, which upgrades this same file in place.
    const before = storedTexts(file);
    for (const clear of CLEAR) expect(before).toContain(clear);

    h = await makeHarness({ databaseFile: file, aadhaarKey: FIXTURE_KEY });
    const stored = storedTexts(file);
    for (const clear of CLEAR) expect(stored).not.toContain(clear);

    const { body } = await login(h, MOBILE);
    const views = await ownAndAdminViews(body.token, body.user._id);
    expect(views.me).toMatchObject({ pan: 'ABCDE1234F', aadhaar: 'XXXXXXXX0123' });
    // Sorted as text to get a fixed order. Masking changes that order: in clear '1234…' precedes
    // '9876…', but 'XXXXX4321' precedes 'XXXXXXXX9012' because at the sixth character a digit
    // sorts before a letter. So the admin's expected list below is the other way round.
    const byAccount = (list: { bankDetails: { accountNumber: string } }[]) =>
      list.map((r) => r.bankDetails).sort((a, b) => a.accountNumber.localeCompare(b.accountNumber));
    expect(byAccount(views.own)).toEqual([
      expect.objectContaining({
        accountNumber: '123456789012',
        panCard: 'ABCDE1234F',
        tdsPercentage: 10,
      }),
      expect.objectContaining({ accountNumber: '987654321', panCard: null, tdsPercentage: 30 }),
    ]);
    // A mask keeps the last four characters and the length: ten characters of PAN give six X and
    // '234F'.
    expect(views.adminUsers[0].pan).toBe('XXXXXX234F');
    expect(byAccount(views.adminRequests)).toEqual([
      expect.objectContaining({ accountNumber: 'XXXXX4321', panCard: null }),
      expect.objectContaining({ accountNumber: 'XXXXXXXX9012', panCard: 'XXXXXX234F' }),
    ]);

    // A second start finds nothing more to do and reads the same.
    await h.close();
    const again = path.join(dir, 'again.db');
    // Only the main file is copied, so the harness must be closed first: rows still waiting in the
    // write-ahead log would be missing from the copy.
    copyFileSync(file, again);
    h = await makeHarness({ databaseFile: again, aadhaarKey: FIXTURE_KEY });
    expect((await login(h, MOBILE)).body.user.pan).toBe('ABCDE1234F');
  });

  it('leaves no clear number in the file or its log, free pages included', async () => {
    const file = path.join(dir, 'old.db');
    writeFileSync(
      file,
      gunzipSync(readFileSync(path.join(__dirname, 'fixtures', 'landed-0001.db.gz'))),
    );
    h = await makeHarness({ databaseFile: file, aadhaarKey: FIXTURE_KEY });
    // Reads bytes, not rows, because SQLite can leave old content in freed pages that no query
    // returns. The harness stays open so that a log, if there is one, is searched too. As latin1
    // each byte becomes one character, so ASCII digits in binary data remain findable.
    const raw = [file, `${file}-wal`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f).toString('latin1'))
      .join('');
    for (const clear of CLEAR) expect(raw).not.toContain(clear);
  });

  it('stores new PANs and account numbers sealed, and masks them for the admin', async () => {
    h = await makeHarness();
    const partner = await activePartner(h, MOBILE);
    // Gives the partner exactly the 100 points that the scheme below costs.
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 100 });
    const scheme = await admin(h.app, 'POST', '/schemes', {
      name: 'Cash',
      type: 'cash',
      points: 100,
      amount: 100,
      stock: 1,
    });
    const sent = await call(h.app, 'POST', '/api/redeem-requests', {
      token: partner.token,
      body: {
        userId: partner.id,
        schemeId: scheme.body._id,
        bankDetails: {
          accountHolder: 'Asha Verma',
          accountNumber: '123456789012',
          bankName: 'SBI',
          ifsc: 'SBIN0001234',
          panCard: 'abcde1234f',
        },
      },
    });
    // The PAN was sent in lower case and comes back in upper case, the form that the search of the
    // stored rows looks for.
    expect(sent.body.request.bankDetails).toMatchObject({
      accountNumber: '123456789012',
      panCard: 'ABCDE1234F',
    });
    expect(storedTexts(h.settings.databaseFile)).not.toMatch(/ABCDE1234F|123456789012/);
    const views = await ownAndAdminViews(partner.token, partner.id);
    expect(views.me.pan).toBe('ABCDE1234F');
    expect(views.own[0].bankDetails).toMatchObject({ accountNumber: '123456789012' });
    expect(views.adminUsers[0].pan).toBe('XXXXXX234F');
    expect(views.adminRequests[0].bankDetails).toMatchObject({
      accountNumber: 'XXXXXXXX9012',
      panCard: 'XXXXXX234F',
    });
    // The answer to a points change carries the user as well, so the mask has to hold there and
    // not just in the lists.
    const approved = await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 1 });
    expect(approved.body.user.pan).toBe('XXXXXX234F');
    // A PAN set later from the profile is sealed too.
    const other = (await login(h, '+919800000002')).body.token as string;
    await upload(h, 'PUT', '/api/auth/update-profile', other, { pan: 'PQRST6789K' });
    expect(storedTexts(h.settings.databaseFile)).not.toContain('PQRST6789K');
  });
});
