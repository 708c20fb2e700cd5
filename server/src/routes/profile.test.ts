/*
 * Checks image detection by content, then registration and profile updates through uploaded forms.
 * Several refusal tests look past the answer, at the users row and the upload folder, to prove
 * that nothing was kept. The main rule under test is that registration happens once, and that
 * referral, Aadhaar and PAN can be filled in when missing but not changed later. Each registration
 * or profile test begins with a new harness and a logged-in account that has not registered yet.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';

import { sniffImage } from '../http/uploads';
import { decryptAadhaar } from '../security/identity';
import {
  call,
  login,
  makeHarness,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';

const MOBILE = '+919876500001';
/**
 * The name says .jpg while the type and bytes are PNG; the stored file must end in .png, so the
 * name sent has no say.
 */
const photo = { data: PNG, type: 'image/png', name: 'profile_1700000000000.jpg' };
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
/**
 * A minimal WebP header: RIFF at byte 0, four size bytes, WEBP at byte 8. The size is zero here,
 * so detection must not depend on it.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32),
]);

describe('sniffImage', () => {
  // The RIFF case shares its first four bytes with WebP and differs from byte 8 on, which shows
  // that RIFF alone is not enough.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', Buffer.from('GIF89a............'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_label, data, mime) => {
    expect(sniffImage(data)?.mime ?? null).toBe(mime);
  });
});

describe('registration and profile', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await makeHarness();
    token = (await login(h, MOBILE)).body.token;
  });
  afterEach(() => h.close());

  // The photos, and any temporary file left in the folder of writes in progress.
  const uploads = () => {
    // The folder may not exist before the first write, hence the existsSync. Its entries keep the
    // .partial/ prefix, so a leftover fails an empty-list check and is easy to tell from a
    // finished photo.
    const partial = path.join(h.settings.uploadsDir, '.partial');
    return [
      ...readdirSync(h.settings.uploadsDir).filter((name) => name !== '.partial'),
      ...(existsSync(partial) ? readdirSync(partial).map((name) => `.partial/${name}`) : []),
    ];
  };
  const row = () =>
    h.app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow();
  // null asks for a form without a photo; undefined would bring in the default photo.
  const onboard = (
    fields: Record<string, string> = ONBOARDING,
    file: typeof photo | null = photo,
  ) => upload(h, 'POST', '/api/auth/complete-onboarding', token, fields, file ?? undefined);

  it('stores the registration, the Aadhaar encrypted and served masked, and serves the photo', async () => {
    // Spaces and lower case go in on purpose: the answer must hold the trimmed name and the
    // upper-case referral and PAN.
    const res = await onboard({
      ...ONBOARDING,
      name: '  Asha Verma ',
      referral: 'ravi2024',
      pan: 'abcde1234f',
    });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect(res.body.user).toMatchObject({
      name: 'Asha Verma',
      referral: 'RAVI2024',
      pan: 'ABCDE1234F',
      aadhaar: 'XXXXXXXX0123',
      isOnboardingCompleted: true,
      status: 'Pending',
    });

    const stored = await row();
    // Two checks against plain storage: the digits must not appear in the column, nor in the bytes
    // behind its base64 text, which starts after a prefix of three characters. Decryption with the
    // row's id must then give the number back.
    expect(stored.aadhaar_cipher).not.toContain(ONBOARDING.aadhaar);
    expect(
      Buffer.from(stored.aadhaar_cipher!.slice(3), 'base64').includes(
        Buffer.from(ONBOARDING.aadhaar),
      ),
    ).toBe(false);
    expect(decryptAadhaar(h.settings.aadhaarKey, stored.id, stored.aadhaar_cipher!)).toBe(
      ONBOARDING.aadhaar,
    );

    const photoPath: string = res.body.user.photo;
    expect(photoPath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png\?expires=[0-9]+&sig=[\w-]+$/);
    // No token is sent: the expiry and signature in the address are enough to fetch the photo.
    const served = await h.app.inject({ method: 'GET', url: photoPath });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const me = await call(h.app, 'GET', '/api/auth/me', { token });
    expect(me.body.user).toEqual(res.body.user);
    expect((await login(h, MOBILE)).body).toMatchObject({
      isOnboardingCompleted: true,
      status: 'Pending',
    });
  });

  it('accepts an empty PAN', async () => {
    const res = await onboard({ ...ONBOARDING, pan: '' });
    expect(res.status).toBe(200);
    expect(res.body.user.pan).toBe('');
  });

  // The name ' Al ' has four characters but only two after trimming, so the length is measured on
  // the trimmed name. The form includes a good photo in each case, and even that must not stay on
  // disk.
  it.each([
    ['a short name', { name: ' Al ' }, /at least 3 characters/],
    ['a short referral', { referral: 'abc' }, /at least 4 characters/],
    ['an 11-digit Aadhaar', { aadhaar: '12345678901' }, /12-digit Aadhaar/],
    ['a malformed PAN', { pan: 'ABC12' }, /PAN/],
  ])('refuses %s with 400, storing nothing', async (_label, change, message) => {
    const res = await onboard({ ...ONBOARDING, ...change });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(uploads()).toEqual([]);
    expect((await row()).is_onboarding_completed).toBe(0);
  });

  it('leaves no partial photo when the disk is full, and stores nothing', async () => {
    // The real function is kept before the spy replaces it, as the mock needs it to create the
    // empty file. The spy must be restored even when the test fails, or later tests could not
    // write photos.
    const realWriteFile = fsPromises.writeFile;
    // A full disk: the file is created, then the write fails.
    const spy = jest.spyOn(fsPromises, 'writeFile').mockImplementation(async (file) => {
      await realWriteFile(file, '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      const res = await onboard();
      expect(res.status).toBe(500);
    } finally {
      spy.mockRestore();
    }
    expect(uploads()).toEqual([]);
    expect((await row()).is_onboarding_completed).toBe(0);
  });

  it('refuses a registration without a photo', async () => {
    const res = await onboard(ONBOARDING, null);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Please upload your profile photo');
  });

  it('refuses a second registration and keeps the first', async () => {
    await onboard();
    const again = await onboard({ ...ONBOARDING, name: 'Someone Else' });
    expect(again.status).toBe(409);
    expect((await row()).name).toBe('Asha Verma');
    // One file, not two: the photo of the refused attempt does not stay.
    expect(uploads()).toHaveLength(1);
  });

  // Starts with real PNG bytes and adds 5,242,880 more, so the size is the one reason to refuse
  // it.
  const tooLarge = {
    data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
    type: 'image/png',
    name: 'big.png',
  };
  const notImage = {
    data: Buffer.from('%PDF-1.7 not a picture'),
    type: 'image/jpeg',
    name: 'photo.jpg',
  };
  it.each([
    ['registration', 'POST', '/api/auth/complete-onboarding', ONBOARDING, tooLarge, 413],
    ['registration', 'POST', '/api/auth/complete-onboarding', ONBOARDING, notImage, 415],
    ['profile', 'PUT', '/api/auth/update-profile', {}, tooLarge, 413],
    ['profile', 'PUT', '/api/auth/update-profile', {}, notImage, 415],
  ] as const)(
    '%s upload refused with %#: nothing stored',
    async (_area, method, url, fields, file, status) => {
      const before = await row();
      const res = await upload(h, method, url, token, fields, file);
      expect(res.status).toBe(status);
      expect(res.body.message).toEqual(expect.any(String));
      expect(uploads()).toEqual([]);
      expect(await row()).toEqual(before);
    },
  );

  it('saves profile fields but never overwrites a referral, Aadhaar or PAN already set', async () => {
    await onboard();
    // The other values for referral and PAN are ignored without an error. The masked Aadhaar must
    // be ignored as well: stored, it would replace the real number, which the decryption below
    // rules out.
    const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: 'Asha V. Verma',
      referral: 'OTHER999',
      aadhaar: 'XXXXXXXX0123',
      pan: 'ZZZZZ9999Z',
      address: '12 MG Road, Pune',
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      name: 'Asha V. Verma',
      address: '12 MG Road, Pune',
      referral: 'RAVI2024',
      aadhaar: 'XXXXXXXX0123',
      pan: 'ABCDE1234F',
    });
    const stored = await row();
    expect(decryptAadhaar(h.settings.aadhaarKey, stored.id, stored.aadhaar_cipher!)).toBe(
      ONBOARDING.aadhaar,
    );
  });

  it('takes the save form as the app sends it: every part, empty ones included', async () => {
    await onboard({ ...ONBOARDING, pan: '' });
    // Gives the address a value first, so that the empty one in the next form is seen to clear it,
    // while an empty PAN passes as not set.
    await upload(h, 'PUT', '/api/auth/update-profile', token, { address: '12 MG Road' });
    const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: '  Asha Verma  ',
      referral: 'RAVI2024',
      aadhaar: 'XXXXXXXX0123',
      pan: '',
      address: '',
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Profile updated successfully');
    expect(res.body.user).toMatchObject({
      name: 'Asha Verma',
      referral: 'RAVI2024',
      aadhaar: 'XXXXXXXX0123',
      pan: '',
      address: '',
      photo: expect.stringMatching(/^\/uploads\//),
    });
  });

  it('sets a missing PAN once, checking its form', async () => {
    await onboard({ ...ONBOARDING, pan: '' });
    const bad = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: 'Asha Verma',
      pan: 'ABC',
    });
    expect(bad.status).toBe(400);
    const good = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: 'Asha Verma',
      pan: 'pqrst6789k',
    });
    expect(good.body.user.pan).toBe('PQRST6789K');
    const later = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: 'Asha Verma',
      pan: 'ABCDE1234F',
    });
    expect(later.body.user.pan).toBe('PQRST6789K');
  });

  // An account that has not registered yet holds no referral, Aadhaar or PAN.
  it.each([
    [
      'referral shorter than 4 characters',
      { referral: 'ab' },
      'Referral code must be at least 4 characters',
    ],
    [
      'Aadhaar number of 11 digits',
      { aadhaar: '12345678901' },
      'Please enter a valid 12-digit Aadhaar number',
    ],
    ['malformed PAN', { pan: 'ABC' }, 'Please enter a valid PAN card number (Format: ABCDE1234F)'],
  ])(
    'checks a first %s on the profile as the registration does',
    async (_label, fields, message) => {
      const before = await row();
      const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
        name: 'Asha Verma',
        ...fields,
      });
      expect(res).toEqual({ status: 400, body: { success: false, message } });
      // The valid name sent along is not saved either; one bad field refuses the whole form.
      expect(await row()).toEqual(before);
    },
  );

  it('sets a first referral of 4 characters from the profile, in upper case', async () => {
    const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      name: 'Asha Verma',
      referral: 'ravi',
    });
    expect(res.status).toBe(200);
    expect(res.body.user.referral).toBe('RAVI');
  });

  it('replaces only the photo on a photo update, and removes the old file', async () => {
    await onboard();
    const [oldFile] = uploads();
    // A form with no fields counts as a photo update, which has its own message. Type and name say
    // nothing useful, so .webp can come only from the bytes.
    const res = await upload(
      h,
      'PUT',
      '/api/auth/update-profile',
      token,
      {},
      {
        data: WEBP,
        type: 'application/octet-stream',
        name: 'x',
      },
    );
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Profile photo updated');
    expect(res.body.user).toMatchObject({
      name: 'Asha Verma',
      referral: 'RAVI2024',
      photo: expect.stringMatching(/\.webp\?/),
    });
    // Exactly one file, with the name from the address before its query: the new photo is in and
    // the old one is gone.
    expect(uploads()).toEqual([path.basename(res.body.user.photo.split('?')[0])]);
    expect(uploads()).not.toContain(oldFile);
    expect(readFileSync(path.join(h.settings.uploadsDir, uploads()[0]!)).equals(WEBP)).toBe(true);
  });
});
