// A new partner in the browser build: signs in with the dev code, registers with a photo, waits,
// and reaches the tabs once an administrator approves the account.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ROOT, newPhonePage, sharedStack } from './harness.mjs';
import { answerAlert, callApi } from './partners.mjs';
import { mainScreen } from './screens.mjs';

/**
 * The tests use one browser and one backend, each in a context of its own. Accounts outlive a test
 * there, so each test has its own phone number.
 */
const shared = sharedStack();

/**
 * The upload is a PNG, so finding a JPEG in the backend later proves that the app converted it.
 */
const PHOTO = readFileSync(join(ROOT, 'assets', 'icon.png'));

test('sign in with the dev code, register with a photo, wait, and reach the tabs', async () => {
  const { page, context, errors } = await newPhonePage(shared.browser, shared.stack.baseURL);
  const number = '9876500001';
  // The field takes the ten bare digits, while the API and the admin commands take the number with
  // its country code.
  const mobile = `+91${number}`;
  await page.goto('/');
  await page.getByTestId('auth-screen').waitFor();
  // The content fades in over a second.
  await mainScreen(page, 'auth', { settle: 1200 });

  // Phone sign-in: nine digits are not enough.
  await page.getByTestId('mobile-input').fill(number.slice(0, 9));
  await page.getByText('Enter a valid 10-digit number').waitFor();
  await page.getByTestId('mobile-input').fill(number);
  // The wait starts before the click, as a quick answer could otherwise arrive before anyone
  // listens for it.
  const sent = page.waitForResponse((r) => r.url().endsWith('/dev/otp/send'));
  await page.getByTestId('get-otp-button').click();
  // The dev service returns the code in its answer, so the test needs no text message.
  const { devCode } = await (await sent).json();
  await page.getByTestId('otp-screen').waitFor();
  // The mask leaves the last two digits: 9876500001 shows as ••01.
  await page.getByText('+91 •••• ••01').waitFor();
  // A partial match on purpose: it accepts 00:59 down to 00:50, so a slow page has some seconds to
  // get here.
  await page.getByText('Resend in 00:5', { exact: false }).waitFor();
  await mainScreen(page, 'otp');

  // A wrong code is refused by the service; the right one logs in.
  await page.getByTestId('otp-input').fill(devCode === '000000' ? '111111' : '000000');
  await page.getByTestId('verify-button').click();
  await answerAlert(page, 'Verification Failed');
  await page.getByTestId('otp-input').fill(devCode);
  // This waits for the request, not the response, because the body the app sends is what gets
  // checked.
  const login = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
  await page.getByTestId('verify-button').click();
  const loginBody = (await login).postDataJSON();
  assert.equal(loginBody.mobile, mobile);
  assert.equal(loginBody.countryCode, '+91');
  assert.equal(loginBody.fcmToken, null);
  assert.equal(typeof loginBody.idToken, 'string');

  // The wizard.
  await page.getByTestId('onboarding-screen').waitFor();
  const next = page.getByTestId('onboarding-next');
  await mainScreen(page, 'onboarding-name');
  // The spaces around the name are deliberate: the backend must hold "Asha Rao" without them.
  await page.getByTestId('name-input').fill('  Asha Rao ');
  await next.click();
  await page.getByTestId('referral-input').fill('friend01');
  assert.equal(await page.getByTestId('referral-input').inputValue(), 'FRIEND01');
  await next.click();
  // Typed in groups of four, 14 characters; the field keeps the 12 digits.
  await page.getByTestId('aadhaar-input').fill('1234 5678 9012');
  assert.equal(await page.getByTestId('aadhaar-input').inputValue(), '123456789012');
  await page.getByTestId('pan-input').fill('abcde1234f');
  await next.click();
  // The click before this one leaves the identity step; this one tries to pass the photo step
  // without a photo and must be stopped by the alert.
  await next.click();
  await answerAlert(page, 'Required', 'Please upload your profile photo');

  await page.getByTestId('photo-frame').click();
  await page.getByTestId('photo-sheet').waitFor();
  await mainScreen(page, 'onboarding-photo-source');
  // In the browser the camera choice opens a file chooser too. It is awaited before the click that
  // raises it, and gets its file from memory.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-camera').click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByTestId('photo-preview').waitFor();
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
  await mainScreen(page, 'onboarding-photo');

  await next.click();
  await answerAlert(page, 'Success!', 'Your profile has been created successfully.');
  await page.getByTestId('approval-Pending').waitFor();
  await page.getByText('Request Submitted').waitFor();
  await mainScreen(page, 'approval-pending');

  // The backend holds what was sent, the photo as an image file.
  const token = await page.evaluate(() => window.localStorage.getItem('vornic:token'));
  // Asks the backend with the partner's own token, taken from the page's storage, so the checks
  // below see the saved record and not the app's copy.
  const me = await callApi(shared.stack, '/auth/me', { token });
  assert.equal(me.user.name, 'Asha Rao');
  assert.equal(me.user.referral, 'FRIEND01');
  // The PAN was typed in lower case, so this shows that it is stored in capitals.
  assert.equal(me.user.pan, 'ABCDE1234F');
  assert.equal(me.user.isOnboardingCompleted, true);
  const photo = await page.request.get(me.user.photo);
  assert.equal(photo.status(), 200);
  // Re-encoded in the page as JPEG (a canvas writes no EXIF) before it went up.
  const stored = await photo.body();
  // The file went in as selfie.png, yet the address ends in .jpg, followed by an expiry and a
  // signature.
  assert.match(me.user.photo, /\.jpg\?expires=[0-9]+&sig=[\w-]+$/);
  // A JPEG file starts with the bytes FF D8, so this tests the content itself, whatever the name
  // says.
  assert.deepEqual([...stored.subarray(0, 2)], [0xff, 0xd8]);
  assert.equal(stored.includes(Buffer.from('Exif')), false);

  // "Check Status" before the approval keeps the waiting view.
  await page.getByTestId('check-status-button').click();
  await page.getByText('Check Status').waitFor();
  await page.getByText('Waiting for admin approval…').waitFor();

  // The approval is seen at the next check, at most 5000 ms later.
  await shared.stack.admin('approve', mobile);
  // The clock starts once the admin call has returned. The limit of 6500 ms is one full check
  // interval of 5000 ms plus 1500 ms for the answer and the drawing.
  const approvedAt = Date.now();
  await page.getByTestId('home-screen').waitFor({ timeout: 5000 + 1500 });
  assert.ok(Date.now() - approvedAt < 6500);
  assert.equal(await page.getByTestId('approval-Pending').count(), 0);
  await page.getByTestId('home-points').getByText('0.00').waitFor();
  await mainScreen(page, 'home-new-partner');
  // Compared with an empty list, so a failure prints the page errors gathered along the whole run.
  assert.deepEqual(errors, []);
  await context.close();
});

test('the number field keeps digits only, typed on a keyboard or pasted', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  // The pasted case writes to the clipboard from inside the page, which the browser allows only
  // with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const input = page.getByTestId('mobile-input');
  await input.waitFor();
  // Functions, so that each entry runs in its turn, after the field was cleared. With its space
  // the text has 11 characters: a field that cut it to ten before dropping the space would lose
  // the final 0.
  const entries = {
    typed: () => input.pressSequentially('98765 43210'),
    pasted: async () => {
      await page.evaluate(() => navigator.clipboard.writeText('98765 43210'));
      await input.focus();
      // A real key press goes through the browser's own paste, unlike `fill`, which sets the value
      // directly.
      await page.keyboard.press('ControlOrMeta+V');
    },
  };
  for (const [how, enter] of Object.entries(entries)) {
    await input.fill('');
    await enter();
    assert.equal(await input.inputValue(), '9876543210', how);
  }
  const sent = page.waitForRequest((r) => r.url().endsWith('/dev/otp/send'));
  await page.getByTestId('get-otp-button').click();
  assert.deepEqual((await sent).postDataJSON(), { phoneNumber: '+919876543210' });
  await page.getByTestId('otp-screen').waitFor();
  await context.close();
});

test('a blocked partner sees the blocked view at once and logs out to sign-in', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  const mobile = '+919876500002';
  // Register the account first through the API, as the app would, then block it.
  const { verificationId, devCode } = await callApi(shared.stack, '/dev/otp/send', {
    body: { phoneNumber: mobile },
  });
  // The calls depend on each other: the send gives the verification id and code, these give the id
  // token, and the login needs that token.
  const { idToken } = await callApi(shared.stack, '/dev/otp/verify', {
    body: { verificationId, code: devCode },
  });
  await callApi(shared.stack, '/auth/login', {
    body: { mobile, countryCode: '+91', fcmToken: null, idToken },
  });
  // Blocking comes after the login, since the account has to exist first.
  await shared.stack.admin('block', mobile);

  await page.goto('/');
  // `slice(3)` drops "+91" and leaves 9876500002 for the field.
  await page.getByTestId('mobile-input').fill(mobile.slice(3));
  const sent = page.waitForResponse((r) => r.url().endsWith('/dev/otp/send'));
  await page.getByTestId('get-otp-button').click();
  // The sign-in through the page asks for a code of its own; the one from the API calls above is
  // already used.
  const code = (await (await sent).json()).devCode;
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('verify-button').click();

  await page.getByText('Account Blocked').waitFor();
  await mainScreen(page, 'approval-blocked');
  // A blocked account gets its view without a token being kept in storage.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('vornic:token')), null);
  await page.getByTestId('logout-button').click();
  // The "Auth" that the login was started from stays below the new one.
  await page.getByTestId('auth-screen').last().waitFor();
  assert.equal(await page.getByText('Account Blocked').count(), 0);
  await context.close();
});

test('offline, the screen plays its silent video in a loop and stays after the connection returns', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  // The app reads the video while it starts; the connection goes after that.
  const video = page.waitForResponse((r) => /\/offline\.[0-9a-f]+\.mp4$/.test(r.url()));
  await page.goto('/');
  // Waits for the whole body, not just the headers: a video cut off halfway could not play once
  // offline.
  await (await video).finished();
  await context.setOffline(true);
  await page.getByTestId('no-internet-screen').waitFor();
  await page.getByText('No Internet Connection').waitFor();
  // An unpaused video may still be stuck on its first frame, so the position must also have passed
  // 0.3 s.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0.3;
  });
  const state = await page.evaluate(() => {
    const video = document.querySelector('video');
    return { muted: video.muted, loop: video.loop, error: video.error };
  });
  assert.deepEqual(state, { muted: true, loop: true, error: null });

  await context.setOffline(false);
  // The count below does not wait, so this pause gives the screen time to disappear if the
  // returning connection were to close it.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('no-internet-screen').count(), 1);
  await context.close();
});
