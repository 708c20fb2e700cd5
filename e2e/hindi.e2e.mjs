// The app on a browser whose first language is Hindi: sign-in, the tabs, the profile, the inbox
// and Settings in Hindi, and the partner's switch back to English kept across a reload.
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';
import { approvedPartner, storeSession } from './partners.mjs';
import { mainScreen } from './screens.mjs';

const shared = sharedStack();

test('a Hindi browser signs in and reads the app in Hindi; English is one choice away', async () => {
  // A 360-wide phone, where the longer Hindi texts must still fit.
  const hindi = { locale: 'hi-IN', viewport: { width: 360, height: 780 } };
  const signIn = await newPhonePage(shared.browser, shared.stack.baseURL, hindi);
  await signIn.page.goto('/');
  await signIn.page.getByTestId('auth-screen').waitFor();
  await signIn.page.getByText('अपना नंबर पक्का करें').waitFor();
  await signIn.page.getByTestId('mobile-input').fill('987650');
  await signIn.page.getByText('सही 10 अंकों का नंबर डालें').waitFor();
  await signIn.page.getByTestId('mobile-input').fill('9876500034');
  await mainScreen(signIn.page, 'hi-auth', { settle: 1200 });
  await signIn.page.getByTestId('get-otp-button').click();
  await signIn.page.getByTestId('otp-screen').waitFor();
  await signIn.page.getByText('OTP डालें', { exact: true }).waitFor();
  await mainScreen(signIn.page, 'hi-otp');
  await signIn.context.close();

  const partner = await approvedPartner(shared.stack, '+919876500035');
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL, hindi);
  await storeSession(context, partner);
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'प्रोफ़ाइल' }).click();
  await page.getByText('झटपट काम').waitFor();
  await mainScreen(page, 'hi-profile');
  await page.getByTestId('menu-Notifications').click();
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
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'Profile' }).waitFor();
  await context.close();
});
