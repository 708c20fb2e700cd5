/**
 * The app's requests through the phone's own fetch: expo/fetch's JavaScript over its native
 * module's fake, read back as bytes on the wire.
 */
import { screen } from '@testing-library/react-native';
import * as expoFetchNative from 'expo/src/winter/fetch/ExpoFetchModule';

import { config } from '../config';
import { PHOTO_TOO_LARGE, photoTooLargeMessage } from '../platform/imagePicker.types';
import { elapse, renderAccess, tapId, typeInto } from '../../testing/accessFlows';
import { fakeImagePicker } from '../../testing/fakeAccess';
import type { FakeExpoFetchPhone } from '../../testing/fakeExpoFetchNative';
import { phoneDisk } from '../../testing/fakePhoneDisk';
import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { fakeAlerts } from '../../testing/fakeServices';
import {
  createPhoneNetwork,
  headerOf,
  multipartOf,
  type WirePart,
} from '../../testing/phoneNetwork';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab } from '../../testing/signedInApp';

// Jest lifts this call above the imports, so the app's code gets the fake from its first load. The
// factory requires the fake itself because the imported names are not ready at that point.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  jest.requireActual('../../testing/fakeExpoFetchNative').fakeExpoFetchNativeModule(),
);

/**
 * The import is typed as the real module, which lacks the two control functions the fake adds,
 * hence the cast through unknown.
 */
const native = expoFetchNative as unknown as {
  __phone(): FakeExpoFetchPhone;
  __reset(): void;
};

setUpScreenTests();

/** A photo as the picker leaves it: JPEG markers around bytes of every value. */
function photoBytes(size: number): Uint8Array {
  // The size must be at least 4, or setting the opening marker throws a RangeError.
  const bytes = new Uint8Array(size);
  // Multiplying by 7 runs through all 256 values in each block of 256, and the shift moves each
  // block on by one: index 44 gives 52, while index 300 gives 53. A block that was dropped or
  // swapped with its neighbour would therefore show up in the comparison.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const PHOTO_URI = 'file:///data/user/0/app/cache/ImageManipulator/prepared.jpg';
const PHOTO = photoBytes(200_000);

/**
 * Call this before rendering, so the app's first request already goes through the new network. The
 * fake is reset before its phone is taken, and each test gets a network with its own record of
 * requests.
 */
function phoneNetwork() {
  native.__reset();
  const network = createPhoneNetwork(testBed.api.baseUrl, native.__phone());
  testBed.api.setFetch(network.fetch);
  return network;
}

// The upload reads its bytes from this disk by URI, so the photo must be back in place before each
// test.
beforeEach(() => {
  phoneDisk.clear();
  phoneDisk.write(PHOTO_URI, PHOTO);
});

/**
 * The URI has to match the file written to the disk above. The file name matters too: the profile
 * upload sends it on, while onboarding sends a name of its own.
 */
const picked = {
  status: 'picked' as const,
  images: [{ uri: PHOTO_URI, mimeType: 'image/jpeg', fileName: 'prepared.jpg' }],
};

/**
 * An absent part fails at the first check, so the assertions after it can assume there is one. The
 * bytes are compared to a single boolean, which keeps a mismatch from printing 200,000 values.
 */
function expectPhotoPart(part: WirePart | undefined, filename: RegExp) {
  expect(part).toMatchObject({ name: 'photo', type: 'image/jpeg' });
  expect(part!.filename).toMatch(filename);
  expect(part!.bytes.byteLength).toBe(PHOTO.byteLength);
  expect(Buffer.from(part!.bytes).equals(Buffer.from(PHOTO))).toBe(true);
}

describe('uploads through expo/fetch', () => {
  it('onboarding sends its four fields and the whole photo, in order, under one boundary', async () => {
    const network = phoneNetwork();
    // A stored session together with an unfinished onboarding in the reply to `/auth/me` is what
    // opens the onboarding form, so both are set up before the render.
    await testBed.session.setItem('token', 'tok-9');
    await testBed.session.setItem('userData', '{"_id":"u-9"}');
    network.on('GET /auth/me', {
      body: { success: true, user: { isOnboardingCompleted: false, status: 'Pending' } },
    });
    network.on('POST /auth/complete-onboarding', { body: { success: true } });
    const { alerts } = await renderAccess({ imagePicker: fakeImagePicker(picked) });
    // Lets the reply to `/auth/me` arrive; the name field is not looked for until then.
    await elapse(0);
    await typeInto('name-input', 'Asha Rao');
    await tapId('onboarding-next');
    await typeInto('referral-input', 'ref1');
    await tapId('onboarding-next');
    await typeInto('aadhaar-input', '123456789012');
    await tapId('onboarding-next');
    await tapId('photo-frame');
    await tapId('photo-source-camera');
    await tapId('onboarding-next');
    await elapse(0);

    const upload = network.wire.find((r) => r.url.endsWith('/auth/complete-onboarding'));
    expect(upload).toBeDefined();
    expect(upload!.method).toBe('POST');
    expect(headerOf(upload!, 'authorization')).toBe('Bearer tok-9');
    // The boundary is the one expo/fetch wrote the body with; the caller's bare
    // "multipart/form-data" is gone.
    const contentTypes = upload!.headers.filter(([k]) => k.toLowerCase() === 'content-type');
    // Comparing the whole list, with names matched in any case, also fails if a second
    // Content-Type header is sent beside the one with the boundary.
    expect(contentTypes).toEqual([
      ['Content-Type', expect.stringMatching(/^multipart\/form-data; boundary=\S+$/)],
    ]);
    const parts = multipartOf(upload!);
    // A part without a filename is a text field and shows its text; the photo is reduced to a word
    // here and its bytes are checked below. The referral typed as `ref1` arrives in capitals, and
    // `pan`, never filled in, is still sent as an empty field.
    expect(parts.map((p) => [p.name, p.filename === null ? p.text : 'file'])).toEqual([
      ['name', 'Asha Rao'],
      ['referral', 'REF1'],
      ['aadhaar', '123456789012'],
      ['pan', ''],
      ['photo', 'file'],
    ]);
    expectPhotoPart(parts[4], /^profile_\d+\.jpg$/);
    expect(alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Success!',
        message: 'Your profile has been created successfully.',
      }),
    ]);
  });

  it('the profile photo goes alone and whole', async () => {
    const network = phoneNetwork();
    const alerts = fakeAlerts();
    await renderSignedIn(
      {
        alerts,
        imagePicker: fakeImagePicker(picked),
        codeScanner: fakeCamera(),
        location: fakeLocation(),
      },
      { user: ACTIVE_USER, network },
    );
    // The routes can be added after the render because the network passed in is the same object
    // the app is already using.
    network.on('GET /notifications/my', { body: [] });
    network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...ACTIVE_USER, photo: '/uploads/new.jpg' } },
    });
    await tapTab('Profile');
    await press('profile-edit');
    await press('edit-avatar');
    await elapse(0);

    const upload = network.wire.find((r) => r.url.endsWith('/auth/update-profile'));
    expect(upload?.method).toBe('PUT');
    const parts = multipartOf(upload!);
    // Exactly one part: no other profile field travels with the photo.
    expect(parts).toHaveLength(1);
    expectPhotoPart(parts[0], /^prepared\.jpg$/);
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: 'Success', message: 'Profile photo updated' }),
    ]);
    // The avatar now shows the path from the server's reply, not the local `prepared.jpg`, so the
    // screen has taken over the returned user.
    expect(screen.getByTestId('edit-avatar-photo').props.source.uri).toMatch(/new\.jpg$/);
  });
});

describe('a photo over the backend limit', () => {
  const tooLarge = { status: 'error' as const, code: PHOTO_TOO_LARGE };
  // Built from the configured limit, so the expected text follows a change of that limit.
  const message = photoTooLargeMessage(config.photoMaxBytes);

  it('onboarding says so and sends nothing', async () => {
    const network = phoneNetwork();
    await testBed.session.setItem('token', 'tok-9');
    await testBed.session.setItem('userData', '{"_id":"u-9"}');
    network.on('GET /auth/me', {
      body: { success: true, user: { isOnboardingCompleted: false, status: 'Pending' } },
    });
    const { alerts } = await renderAccess({ imagePicker: fakeImagePicker(tooLarge) });
    await elapse(0);
    await typeInto('name-input', 'Asha Rao');
    await tapId('onboarding-next');
    await typeInto('referral-input', 'ref1');
    await tapId('onboarding-next');
    await typeInto('aadhaar-input', '123456789012');
    await tapId('onboarding-next');
    await tapId('photo-frame');
    await tapId('photo-source-library');
    // The exact list means one alert and no other, such as a general failure message on top of it.
    expect(alerts.shown).toEqual([{ title: 'Photo Too Large', message }]);
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    // No reply is set up for this route; the empty list shows that the form never tried to send.
    expect(network.calls('POST /auth/complete-onboarding')).toEqual([]);
  });

  it('the profile says so and sends nothing', async () => {
    const network = phoneNetwork();
    const alerts = fakeAlerts();
    await renderSignedIn(
      {
        alerts,
        imagePicker: fakeImagePicker(tooLarge),
        codeScanner: fakeCamera(),
        location: fakeLocation(),
      },
      { user: ACTIVE_USER, network },
    );
    network.on('GET /notifications/my', { body: [] });
    await tapTab('Profile');
    await press('profile-edit');
    await press('edit-avatar');
    expect(alerts.shown).toEqual([{ title: 'Photo Too Large', message }]);
    // The picker's error ends the edit before any request, so the photo on the server stays as it
    // was.
    expect(network.calls('PUT /auth/update-profile')).toEqual([]);
  });
});
