// The app on a browser whose first language is Hindi: sign-in, the tabs, the profile, the inbox
// and Settings in Hindi, and the partner's switch back to English kept across a reload; a code
// shown to the camera credited, and a bank transfer redeemed, all on Hindi screens.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { writeCodeVideo } from './fixtures/codeVideo.mjs';
import { launchBrowser, newPhonePage, scrollUntilShown, sharedStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';
import { mainScreen } from './screens.mjs';

/**
 * The stack and browser serve more than one test here, so data made by one test is still there for
 * the next. That is why each partner has a mobile number of its own, ending 34 to 37.
 */
const shared = sharedStack();
// A 360-wide phone, where the longer Hindi texts must still fit.
const HINDI = { locale: 'hi-IN', viewport: { width: 360, height: 780 } };

const videoDir = mkdtempSync(join(tmpdir(), 'vornic-hindi-'));
// Runs after the last test, when the browser that plays the video from this folder has been
// closed.
after(() => rmSync(videoDir, { recursive: true, force: true }));

// Two separate contexts: the first goes from sign-in as far as the OTP screen and is closed there;
// the second starts already signed in, as another partner.
test('a Hindi browser signs in and reads the app in Hindi; English is one choice away', async () => {
  const hindi = HINDI;
  const signIn = await newPhonePage(shared.browser, shared.stack.baseURL, hindi);
  await signIn.page.goto('/');
  await signIn.page.getByTestId('auth-screen').waitFor();
  await signIn.page.getByText('अपना नंबर पक्का करें').waitFor();
  // Six digits only, to bring up the message about ten digits. The next fill replaces the whole
  // text, so the field need not be cleared in between.
  await signIn.page.getByTestId('mobile-input').fill('987650');
  await signIn.page.getByText('सही 10 अंकों का नंबर डालें').waitFor();
  await signIn.page.getByTestId('mobile-input').fill('9876500034');
  await mainScreen(signIn.page, 'hi-auth', { settle: 1200 });
  await signIn.page.getByTestId('get-otp-button').click();
  await signIn.page.getByTestId('otp-screen').waitFor();
  // Without exact, getByText also matches longer texts that contain these words, and a second
  // match would make the wait fail.
  await signIn.page.getByText('OTP डालें', { exact: true }).waitFor();
  await mainScreen(signIn.page, 'hi-otp');
  await signIn.context.close();

  const partner = await approvedPartner(shared.stack, '+919876500035');
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL, hindi);
  // The session has to be in the context before the first page load, so that the app opens on Home
  // and not on sign-in.
  await storeSession(context, partner);
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'प्रोफ़ाइल' }).click();
  await page.getByText('झटपट काम').waitFor();
  await mainScreen(page, 'hi-profile');
  await page.getByTestId('menu-Notifications').click();
  // The pattern leaves the number of unread notices open and checks only that the words beside it
  // are Hindi.
  await page
    .getByTestId('inbox-unread-count')
    .getByText(/नहीं पढ़ी/)
    .waitFor();
  await page.getByText('सभी', { exact: true }).waitFor();
  await mainScreen(page, 'hi-inbox');
  await page.goBack();
  await page.getByTestId('menu-Settings').click();
  await page.getByRole('heading', { name: 'सेटिंग्स' }).waitFor();
  await mainScreen(page, 'hi-settings');

  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-en').click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // The context still reports hi-IN after the reload, so the English tab name below can come only
  // from the choice that was kept.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'Profile' }).waitFor();
  await context.close();
});

test('in Hindi, a code shown to the camera is credited and shows on Home and in History', async () => {
  const { stack } = shared;
  const code = 'E2E-HINDI-QR-01';
  // The code must exist on the backend, worth 25 points, before the camera reads it.
  await stack.admin('code', code, '25');
  const partner = await approvedPartner(stack, '+919876500036');
  // The fake camera picture is set when a browser is launched, so this test cannot use the shared
  // one. The video is written in full before the launch begins.
  const browser = await launchBrowser({
    stack,
    fakeVideo: await writeCodeVideo(join(videoDir, 'qr.y4m'), code, 'QRCode'),
  });
  try {
    const { page, context, errors } = await newPhonePage(browser, stack.baseURL, {
      ...HINDI,
      permissions: ['geolocation', 'camera'],
    });
    await storeSession(context, partner);
    await page.goto('/');
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('आपके कुल पॉइंट').waitFor();
    // Pins the balance before the scan, so that 25.00 at the end can only come from this code.
    await page.getByTestId('home-points').getByText('0.00').waitFor();
    await mainScreen(page, 'hi-home');

    await page.getByTestId('home-tile-scan').click();
    await page.getByText('स्कैन कैसे करें').waitFor();
    await mainScreen(page, 'hi-scan');
    await page.getByTestId('scan-start').click();
    // The longer limit covers the camera starting, a frame being decoded and the backend's answer.
    await page.getByText('हो गया!').waitFor({ timeout: 20000 });
    await page.getByText('+25 पॉइंट मिले!').waitFor();
    await page.getByText(`कोड: ${code}`).waitFor();
    await page.getByText('एक और स्कैन करें').waitFor();
    await mainScreen(page, 'hi-scan-success');
    // The partner is new and has scanned once, so the first history entry is the scan just made.
    // This checks what the backend stored, apart from what the screen says.
    const [scan] = (await callApi(stack, '/scan/history', { token: partner.token })).history;
    assert.deepEqual([scan.scannedValue, scan.pointsAdded], [code, 25]);

    // A click goes to an element's centre by default, where the card may lie over the backdrop;
    // the corner at 5, 5 avoids it.
    await page.getByTestId('scan-result-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('scan-result-card').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'हिस्ट्री' }).click();
    await page.getByTestId('history-card').getByText(code).waitFor();
    await page.getByPlaceholder('कोड से खोजें').waitFor();
    await mainScreen(page, 'hi-history');
    await page.getByRole('tab', { name: 'होम' }).click();
    await page.getByTestId('home-points').getByText('25.00').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('in Hindi, a bank transfer is redeemed with its tax, and shows in the redeem history', async () => {
  const { stack, browser } = shared;
  const out = await stack.admin(
    ...['scheme', '--type', 'cash', '--name', 'E2E Hindi Transfer', '--points', '600'],
    ...['--amount', '999', '--stock', '3', '--bank', 'HDFC Bank', '--popularity', '99'],
  );
  // The id is the text in the last parentheses of the command's output: "... (abc)" gives abc.
  // With no match the id is undefined, and the assertion below shows the whole output.
  const schemeId = /\(([^)]+)\)\s*$/.exec(out.trim())?.[1];
  assert.ok(schemeId, out);
  const mobile = '+919876500037';
  const partner = await approvedPartner(stack, mobile);
  // A six-digit balance shows the Indian grouping: 1,25,000 and not 125,000.
  await stack.admin('points', mobile, '125000');

  const { page, context, errors } = await newPhonePage(browser, stack.baseURL, HINDI);
  await storeSession(context, partner);
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-tile-schemes').click();
  // Indian grouping in Hindi as in English.
  await page.getByTestId('schemes-balance').getByText('1,25,000 पॉइंट').waitFor();
  await page.getByText('सीधे बैंक ट्रांसफ़र').waitFor();
  await mainScreen(page, 'hi-schemes');

  // Looked up by scheme id, because the list may hold other schemes with the same button.
  const redeem = page.getByTestId(`scheme-card-${schemeId}`).getByTestId('scheme-redeem');
  await scrollUntilShown(page, page.getByTestId('schemes-list'), redeem);
  await redeem.click();
  await page.getByTestId('redeem-sheet').getByText('बैंक ट्रांसफ़र पक्का करें').waitFor();
  await page.getByTestId('redeem-account-holder').fill('Asha Verma');
  await page.getByTestId('redeem-account-number').fill('123456789012');
  await page.getByTestId('redeem-bank-name').fill('State Bank of India');
  await page.getByTestId('redeem-ifsc').fill('SBIN0001234');
  await page.getByTestId('redeem-pan-switch').click();
  await page.getByTestId('redeem-pan').fill('ABCDE1234F');
  await page.getByTestId('redeem-tax-toggle').click();
  await page.getByTestId('redeem-tax-rate').getByText('10%').waitFor();
  // innerText is compared once, without retrying, so the wait for the 10% rate has to come first.
  // The tax on ₹999 is ₹99.90, which leaves ₹899.10.
  assert.equal(await page.getByTestId('redeem-tax-net').innerText(), '₹899.10');
  await mainScreen(page, 'hi-redeem-transfer');
  await page.getByTestId('redeem-confirm').click();

  const dialog = page.getByTestId('redeem-success');
  await dialog.getByText('इनाम मिल गया 🎉').waitFor();
  await dialog.getByText('मिलने वाली रकम: ₹899.10').waitFor();
  // The scheme's price in points is taken, not its rupee amount: 125000 - 600 = 124400. This text
  // carries no grouping commas, unlike the balance on the schemes page.
  await dialog.getByText('बचे पॉइंट: 124400').waitFor();
  await mainScreen(page, 'hi-redeem-success');
  await page.getByTestId('redeem-success-continue').click();
  await page.getByTestId('home-screen').waitFor();

  await page.getByTestId('home-tile-redeem-history').click();
  const card = page.getByTestId('redeem-history-card');
  await card.getByText('999 रुपये').waitFor();
  await card.getByText('बैंक ट्रांसफ़र').waitFor();
  await mainScreen(page, 'hi-redeem-history');
  // Asks the backend for the balance as well, so a right number on the screen alone does not pass.
  const { user } = await callApi(stack, '/auth/me', { token: partner.token });
  assert.equal(user.points, 124400);
  assert.deepEqual(errors, []);
  await context.close();
});
