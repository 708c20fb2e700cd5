/*
 * Drives the onboarding wizard from its first step to the upload and checks alerts, the step
 * shown, the request sent and the routes. Tests open it with openWizard, which stores a session
 * and lets the start-up decision lead there, and then use goTo to fill the steps before the one of
 * interest. The network and the image picker are fakes whose answers must be set before the action
 * that uses them. The step title shows whether the wizard moved, and the recorded requests show
 * what was uploaded.
 */
import { screen } from '@testing-library/react-native';
import secureStoreModule from 'expo-secure-store/build/ExpoSecureStore';
import { BackHandler } from 'react-native';

import { elapse, renderAccess, tapId, typeInto } from '../../testing/accessFlows';
import { holdRequests } from '../../testing/holdRequests';
import { fakeImagePicker, PICKED_SELFIE } from '../../testing/fakeAccess';
import type { RecordedRequest } from '../../testing/fakeFetch';
import { setPhoneLanguages } from '../../testing/fakeLocalizationNative';
import { pressSystemBack, rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

// The secure store's native module (the test setup's fake), where the Keystore's failures go.
const secureStoreNative = secureStoreModule as unknown as Record<
  'deleteValueWithKeyAsync',
  (...args: unknown[]) => Promise<void>
>;

setUpScreenTests();

/** A signed-in partner who has not registered yet: the start-up decision opens the wizard. */
async function openWizard(overrides: Parameters<typeof renderAccess>[0] = {}) {
  // Session and server answer must be in place before the app is rendered, because the start-up
  // decision reads them then. The route check stops a test early if another screen opened instead.
  await testBed.session.setItem('token', 'tok-9');
  await testBed.session.setItem('userData', '{"_id":"u-9"}');
  testBed.network.on('GET /auth/me', {
    body: { success: true, user: { isOnboardingCompleted: false, status: 'Pending' } },
  });
  const fakes = await renderAccess(overrides);
  expect(rootRouteNames()).toEqual(['Onboarding']);
  return fakes;
}

const next = () => tapId('onboarding-next');
/**
 * A function rather than a constant, so that each use looks up the title as it is now.
 */
const title = () => screen.getByTestId('onboarding-title');

interface Values {
  name: string;
  referral: string;
  aadhaar: string;
  pan: string;
}
/**
 * The blanks around the name and the lower-case referral let the upload test see them cleaned:
 * "Asha Rao" and "REF1" must arrive. An empty PAN is allowed.
 */
const GOOD: Values = { name: '  Asha Rao ', referral: 'ref1 ', aadhaar: '123456789012', pan: '' };

/** Fills the steps before `step` with good values and moves on to it. */
async function goTo(step: 'name' | 'referral' | 'aadhaar' | 'photo', values: Values = GOOD) {
  // Works forward from the name step, so the wizard must stand there when this is called. It
  // returns before it fills the wanted step, which leaves that step to the test.
  if (step === 'name') return;
  await typeInto('name-input', values.name);
  await next();
  if (step === 'referral') return;
  await typeInto('referral-input', values.referral);
  await next();
  if (step === 'aadhaar') return;
  await typeInto('aadhaar-input', values.aadhaar);
  await typeInto('pan-input', values.pan);
  await next();
}

/**
 * Opens the photo sheet and picks the camera. The picker's answer has to be queued beforehand.
 */
async function addPhoto() {
  await tapId('photo-frame');
  await tapId('photo-source-camera');
}

type Part = [string, string | { uri: string; name: string; type: string }];
/**
 * Flattens the form body of React Native into pairs of field name and content, in the order they
 * were added. A text part gives its string; a file part gives address, name and type, so a test
 * can compare a whole upload at once.
 */
function partsOf(request: RecordedRequest): Part[] {
  const form = request.body as {
    getParts(): {
      fieldName: string;
      string?: string;
      uri?: string;
      name?: string;
      type?: string;
    }[];
  };
  return form
    .getParts()
    .map((p) => [
      p.fieldName,
      p.string !== undefined ? p.string : { uri: p.uri!, name: p.name!, type: p.type! },
    ]);
}

describe('OnboardingScreen', () => {
  // Each row names the step, what is typed there and the alert expected. Blanks around a value do
  // not count: "  ab  " has six characters but is judged as two letters, below the minimum of
  // three, and a name of spaces is treated as empty.
  it.each<[string, 'name' | 'referral' | 'aadhaar' | 'photo', string, string, string]>([
    ['an empty name', 'name', '', 'Required', 'Please enter your full name'],
    ['a name of spaces', 'name', '    ', 'Required', 'Please enter your full name'],
    [
      'two letters in spaces',
      'name',
      '  ab  ',
      'Invalid Name',
      'Name must be at least 3 characters',
    ],
    ['an empty referral', 'referral', ' ', 'Required', 'Please enter referral Name'],
    [
      'a three-letter referral',
      'referral',
      'abc',
      'Invalid Name',
      'Referral code must be at least 4 characters',
    ],
    [
      'eleven Aadhaar digits',
      'aadhaar',
      '12345678901',
      'Invalid Aadhaar',
      'Please enter a valid 12-digit Aadhaar number',
    ],
    ['no photo', 'photo', '', 'Required', 'Please upload your profile photo'],
  ])('stops on %s', async (_case, step, value, alertTitle, message) => {
    const { alerts } = await openWizard();
    await goTo(step);
    // The photo step has no text field; its row is about pressing on without a picture.
    if (step !== 'photo') await typeInto(`${step}-input`, value);
    // Kept so that the title after the press can show that the step did not change.
    const before = title().props.children;

    await next();

    expect(alerts.shown).toEqual([{ title: alertTitle, message }]);
    expect(title()).toHaveTextContent(before);
    expect(testBed.network.calls('POST /auth/complete-onboarding')).toEqual([]);
  });

  // The rows break the pattern of five letters, four digits and a letter at different places.
  // "ABCD12345F" has the right length but a digit in fifth place, "ABCDE12345" ends in a digit,
  // and "ABCDE1234" lacks the last letter. An empty PAN passes because the field is optional.
  it.each([
    ['four letters first', 'ABCD12345F', false],
    ['a digit last', 'ABCDE12345', false],
    ['nine characters', 'ABCDE1234', false],
    ['a valid PAN', 'ABCDE1234F', true],
    ['none', '', true],
  ])('checks the PAN at its own step: %s', async (_case, pan, passes) => {
    const { alerts } = await openWizard();
    await goTo('aadhaar');
    // A good Aadhaar number, so that the PAN alone can stop the step.
    await typeInto('aadhaar-input', '123456789012');
    await typeInto('pan-input', pan);
    const before = title().props.children;
    await next();
    if (passes) {
      expect(alerts.shown).toEqual([]);
      // A new title means that the wizard has moved on to the next step.
      expect(title()).not.toHaveTextContent(before);
    } else {
      expect(alerts.shown).toEqual([
        {
          title: 'Invalid PAN',
          message:
            'Please enter a valid PAN: five letters, four digits and a letter (e.g. ABCDE1234F)',
        },
      ]);
      expect(title()).toHaveTextContent(before);
    }
  });

  it('filters what is typed: upper-case referral and PAN, Aadhaar digits only, at most 12', async () => {
    await openWizard();
    await goTo('referral');
    await typeInto('referral-input', 'welcome5');
    expect(screen.getByTestId('referral-input')).toHaveDisplayValue('WELCOME5');
    await next();

    // Blank, letters and dash are dropped, which leaves "12345678". The field accepts this
    // unfinished number; its length is only checked on moving on.
    await typeInto('aadhaar-input', '1234 abcd-5678');
    expect(screen.getByTestId('aadhaar-input')).toHaveDisplayValue('12345678');
    // Thirteen digits: the last one is cut off.
    await typeInto('aadhaar-input', '1234567890123');
    expect(screen.getByTestId('aadhaar-input')).toHaveDisplayValue('123456789012');
    // Eleven characters: raised to upper case and cut to ten, so the "z" is lost.
    await typeInto('pan-input', 'abcde1234fz');
    expect(screen.getByTestId('pan-input')).toHaveDisplayValue('ABCDE1234F');
  });

  it('goes back without validating and keeps what was entered', async () => {
    const { alerts } = await openWizard();
    // The first step has nothing before it and so offers no way back.
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    await goTo('referral');
    expect(title()).toHaveTextContent('Referral Details');
    expect(screen.getByTestId('step-done-0')).toBeTruthy();
    expect(screen.queryByTestId('step-done-1')).toBeNull();

    // One letter is too short to move forward with. Going back without an alert therefore shows
    // that the step is not validated in this direction.
    await typeInto('referral-input', 'x');
    await tapId('onboarding-back');
    expect(title()).toHaveTextContent('Personal Info');
    expect(screen.getByTestId('name-input')).toHaveDisplayValue(GOOD.name);
    await next();
    // The rejected length does not matter here: the value is kept as filtered, in upper case.
    expect(screen.getByTestId('referral-input')).toHaveDisplayValue('X');
    expect(alerts.shown).toEqual([]);
  });

  it('uploads the parts in order and leaves for "ApprovalPending" only through "Continue"', async () => {
    const { alerts, imagePicker } = await openWizard();
    imagePicker.answers = [PICKED_SELFIE];
    testBed.network.on('POST /auth/complete-onboarding', { body: { success: true } });
    await goTo('photo');
    expect(screen.getByText('Complete Setup')).toBeTruthy();
    await addPhoto();
    expect(imagePicker.pick).toHaveBeenCalledWith('camera');
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(screen.getByTestId('photo-preview')).toBeTruthy();

    // The uploaded file's name carries the time of the attempt, so this must be read right before
    // the press, with no time passing on the test's clock in between.
    const pressedAt = Date.now();
    await next();
    await elapse(0);

    const [upload] = testBed.network.calls('POST /auth/complete-onboarding');
    expect(upload!.headers.Authorization).toBe('Bearer tok-9');
    // Compared as one list, so that the order of the parts counts as well as their content. The
    // PAN is sent as an empty string when none was entered, not left out.
    expect(partsOf(upload!)).toEqual([
      ['name', 'Asha Rao'],
      ['referral', 'REF1'],
      ['aadhaar', '123456789012'],
      ['pan', ''],
      [
        'photo',
        {
          uri: 'file:///cache/ImagePicker/selfie.jpg',
          name: `profile_${pressedAt}.jpg`,
          type: 'image/png',
        },
      ],
    ]);
    expect(alerts.shown).toEqual([
      {
        title: 'Success!',
        message: 'Your profile has been created successfully.',
        buttons: [expect.objectContaining({ text: 'Continue' })],
      },
    ]);
    // The success alert is up, but the wizard must stay until its button is pressed.
    expect(rootRouteNames()).toEqual(['Onboarding']);

    await elapse(0);
    alerts.press('Continue');
    await elapse(0);
    expect(rootRouteNames()).toEqual(['ApprovalPending']);
    expect(screen.getByText('Request Submitted')).toBeTruthy();
  });

  it('takes back the picture of a camera that Android stopped the app behind, once', async () => {
    // Built before the app is rendered and passed in, so that the waiting picture is already there
    // when the wizard asks for it.
    const imagePicker = fakeImagePicker();
    imagePicker.pending = PICKED_SELFIE;
    await openWizard({ imagePicker });
    await goTo('photo');
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    expect(imagePicker.recoverPending).toHaveBeenCalledTimes(1);
    // The preview must come from the recovered picture, without the picker being opened again.
    expect(imagePicker.pick).not.toHaveBeenCalled();
  });

  it('keeps everything after a failed upload, and each attempt names its own file', async () => {
    const { alerts, imagePicker } = await openWizard();
    // This picture carries no type, so the upload has to fall back to "image/jpeg", which the last
    // check of this test looks for.
    imagePicker.answers = [{ status: 'picked', images: [{ uri: 'file:///g.jpg' }] }];
    await goTo('photo', { ...GOOD, pan: 'abcde1234f' });
    await tapId('photo-frame');
    await tapId('photo-source-library');

    // A refusal with a message from the server shows that message; the network error set further
    // down has none and brings the general text.
    testBed.network.on('POST /auth/complete-onboarding', {
      status: 422,
      body: { success: false, message: 'Aadhaar already registered' },
    });
    await next();
    await elapse(0);
    testBed.network.on('POST /auth/complete-onboarding', 'network-error');
    // Lets the clock move on, so that the second attempt's file name gets a different time.
    await elapse(1500);
    await next();
    await elapse(0);

    expect(alerts.shown).toEqual([
      { title: 'Error', message: 'Aadhaar already registered' },
      { title: 'Error', message: 'Failed to complete onboarding. Please try again.' },
    ]);
    expect(title()).toHaveTextContent('Profile Photo');
    expect(screen.getByTestId('onboarding-next')).toBeEnabled();
    const [first, second] = testBed.network.calls('POST /auth/complete-onboarding').map(partsOf);
    // The first four parts are the text fields and must be the same in both attempts; the fifth,
    // at index 4, is the photo, whose name differs.
    expect(first!.slice(0, 4)).toEqual(second!.slice(0, 4));
    expect(first![3]).toEqual(['pan', 'ABCDE1234F']);
    const names = [first![4]![1], second![4]![1]].map((p) => (p as { name: string }).name);
    expect(names[0]).toMatch(/^profile_\d+\.jpg$/);
    expect(names[1]).not.toBe(names[0]);
    expect((second![4]![1] as { type: string }).type).toBe('image/jpeg');
  });

  it('sends once while the upload runs, and drops its answer when "Change Number" left meanwhile', async () => {
    const { alerts, imagePicker } = await openWizard();
    imagePicker.answers = [PICKED_SELFIE];
    // Collects matching requests and keeps them waiting until release(), so the test can act while
    // the upload is running.
    const held = holdRequests(testBed.network, 'POST /auth/complete-onboarding');
    testBed.network.on('POST /auth/complete-onboarding', { body: { success: true } });
    await goTo('photo');
    await addPhoto();

    await next();
    expect(screen.getByTestId('onboarding-spinner')).toBeTruthy();
    expect(screen.getByTestId('onboarding-next')).toBeDisabled();
    // Pressed while the button is disabled; the list of held requests must not grow.
    await next();
    expect(held).toHaveLength(1);

    await tapId('change-number');
    expect(rootRouteNames()).toEqual(['Auth']);
    // The answer is a success, yet the wizard is gone: neither the success alert nor
    // "ApprovalPending" may appear over "Auth".
    await held[0]!.release();
    expect(alerts.shown).toEqual([]);
    expect(rootRouteNames()).toEqual(['Auth']);
  });

  it('keeps the photo sheet open on a cancelled or failed pick; Cancel and back close it', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { alerts, imagePicker } = await openWizard();
    // One answer for each pick, in this order: the cancelled one must pass silently, the failed
    // one must bring an alert. Neither closes the sheet, so the user can try again at once.
    imagePicker.answers = [{ status: 'cancelled' }, { status: 'error', code: 'E_NO_CAMERA' }];
    await goTo('photo');
    await tapId('photo-frame');
    expect(screen.getByText('Choose Option')).toBeTruthy();

    await tapId('photo-source-camera');
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(alerts.shown).toEqual([]);
    await tapId('photo-source-camera');
    expect(alerts.shown).toEqual([{ title: 'Error', message: 'Failed to pick image' }]);
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();
    expect(screen.queryByTestId('photo-preview')).toBeNull();

    await tapId('photo-sheet-cancel');
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    await tapId('photo-frame');
    // The back action must be used up by the open sheet; otherwise it would leave the wizard or
    // the app.
    await pressSystemBack();
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
    expect(rootRouteNames()).toEqual(['Onboarding']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('"Change Number" removes the token alone and leaves "Auth" as the only screen', async () => {
    await openWizard();
    await goTo('aadhaar');
    await tapId('change-number');
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getToken()).toBeNull();
    // The stored user data outlives the token; only the token is taken away.
    expect(await testBed.session.getItem('userData')).toBe('{"_id":"u-9"}');
  });

  it('stays when the token cannot be removed', async () => {
    await openWizard();
    // Fails the next removal alone, so the store works normally again afterwards.
    jest
      .spyOn(secureStoreNative, 'deleteValueWithKeyAsync')
      .mockRejectedValueOnce(new Error('keystore locked'));
    await tapId('change-number');
    expect(rootRouteNames()).toEqual(['Onboarding']);
    // Screen and session stay in step: while the token is still stored, the user must not be sent
    // to "Auth".
    expect(await testBed.session.getToken()).toBe('tok-9');
  });

  it('on a Hindi phone reads in Hindi: title, captions, fields and a validation', async () => {
    // Set before the app is rendered, so that its first texts are already chosen in Hindi.
    setPhoneLanguages(['hi-IN']);
    const { alerts } = await openWizard();
    expect(title()).toHaveTextContent('निजी जानकारी');
    expect(screen.getByText('पहचान')).toBeTruthy();
    expect(screen.getByPlaceholderText('पूरा नाम')).toBeTruthy();
    expect(screen.getByText('आगे बढ़ें')).toBeTruthy();
    await next();
    expect(alerts.shown).toEqual([{ title: 'ज़रूरी', message: 'अपना पूरा नाम लिखें' }]);
    // The refused empty name has left the wizard on its first step, which is where goTo has to
    // begin. It finds fields by test ID, so it works in any language.
    await goTo('aadhaar');
    expect(screen.getByPlaceholderText('12 अंकों का Aadhaar नंबर')).toBeTruthy();
    // The English caption must be gone, not merely joined by the Hindi one.
    expect(screen.queryByText('Personal')).toBeNull();
  });
});
