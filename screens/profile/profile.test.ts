/*
 * Checks the profile page's pure helpers: fallbacks for empty values, locked fields, the contents
 * of the two upload forms, the share text and the tint. The forms are read back through getParts,
 * so the tests see the field names, values and order that would be sent.
 */
import type { AppendPhoto } from '../../core/platform/formData.types';
import {
  buildPhotoForm,
  buildProfileForm,
  displayMobile,
  displayName,
  lockedFieldsOf,
  photoAddress,
  shareContent,
  tintOf,
} from './profile';

/**
 * A text field carries its value in "string"; a file carries uri, name and type instead.
 */
type Parts = { fieldName: string; string?: string; name?: string; type?: string; uri?: string }[];
/**
 * getParts belongs to React Native's FormData and is absent from the standard type, hence the
 * cast.
 */
const partsOf = (form: FormData) => (form as unknown as { getParts(): Parts }).getParts();

describe('what the card shows', () => {
  // An empty string counts as missing, just like an absent field.
  it.each([
    [{ name: 'Asha', mobile: '9876543210' }, 'Asha', '9876543210'],
    [{ name: '', mobile: '' }, 'John Doe', '+91 9876543210'],
    [{}, 'John Doe', '+91 9876543210'],
  ])('%j', (user, name, mobile) => {
    expect(displayName(user)).toBe(name);
    expect(displayMobile(user)).toBe(mobile);
  });

  // The root and the path are joined as they are: without a leading slash in the path, none is
  // added, as the second case pins down.
  it.each([
    ['/uploads/a.png', 'http://h:8080/uploads/a.png'],
    ['uploads/a.png', 'http://h:8080uploads/a.png'],
    ['', null],
    [undefined, null],
  ])('photo %s', (photo, address) => {
    expect(photoAddress('http://h:8080', photo)).toBe(address);
  });
});

describe('locked fields', () => {
  // Any non-empty value locks its field, even a masked number or a single "X"; an empty string
  // leaves it open, and no record at all leaves all three open.
  it.each([
    [null, { referral: false, aadhaar: false, pan: false }],
    [
      { referral: 'R1', aadhaar: 'XXXXXXXX1234', pan: '' },
      { referral: true, aadhaar: true, pan: false },
    ],
    [
      { referral: 'R1', aadhaar: 'X', pan: 'ABCDE1234F' },
      { referral: true, aadhaar: true, pan: true },
    ],
  ])('%j', (received, locked) => {
    expect(lockedFieldsOf(received)).toEqual(locked);
  });
});

describe('the two uploads', () => {
  it('the profile save sends every field as held, in order, empty for a missing one', () => {
    // The spaces around the name survive, and the photo path on the user yields no part.
    const parts = partsOf(buildProfileForm({ name: '  Asha  ', pan: 'abc', photo: '/p.png' }));
    expect(parts.map((p) => [p.fieldName, p.string])).toEqual([
      ['name', '  Asha  '],
      ['referral', ''],
      ['aadhaar', ''],
      ['pan', 'abc'],
      ['address', ''],
    ]);
  });

  // Puts the photo object straight into the form, so the test sees exactly the uri, name and type
  // that buildPhotoForm chose.
  const append: AppendPhoto = async (form, field, photo) => {
    form.append(field, photo as unknown as Blob);
  };
  // Name and type fall back separately: the second image has no name but keeps "image/webp", and
  // so goes out as "profile.jpg" with that type.
  it.each([
    [
      { uri: 'file:///a.png', mimeType: 'image/png', fileName: 'IMG_1.png' },
      'IMG_1.png',
      'image/png',
    ],
    [{ uri: 'file:///a.jpg', mimeType: 'image/webp', fileName: null }, 'profile.jpg', 'image/webp'],
    [{ uri: 'file:///a.jpg' }, 'profile.jpg', 'image/jpeg'],
  ])('the photo update of %j carries only the photo', async (image, name, type) => {
    const parts = partsOf(await buildPhotoForm(image, append));
    // The outer array is matched exactly, so a second part would fail; objectContaining lets the
    // part carry further properties, such as its headers.
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: 'photo', uri: image.uri, name, type }),
    ]);
  });
});

// The empty last entry makes the message end in a line break.
it('the share text, line by line', () => {
  expect(shareContent('https://vornic.example')).toEqual({
    title: 'Vornic App',
    url: 'https://vornic.example',
    message: [
      '🚀 Join me on Vornic App!',
      '',
      'Earn rewards by scanning & redeeming points.',
      '',
      '🌐 Website: https://vornic.example',
      '',
    ].join('\n'),
  });
});

// The alpha is appended as text, so the input must be a six-digit hex colour: "#FF9500" becomes
// "#FF950015".
it('a tint is the colour at alpha 0x15', () => {
  expect(tintOf('#FF9500')).toBe('#FF950015');
});
