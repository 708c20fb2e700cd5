// The browser's Back is the system back action: it does on each screen what the phone's back key
// does there, never leaves the app from a signed-in screen, and the address bar always opens the
// app at its start.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';
import { approvedPartner, storeSession } from './partners.mjs';

const shared = sharedStack();

// A page of the same site that the partner was on before opening the app.
const BEFORE_THE_APP = '/privacy-policy';

/** A page that was on the site's privacy page before it opened the app. */
async function openApp({ partner, path = '/' } = {}) {
  // With the camera allowed, the scan screen shows its main view (and its manual entry).
  const session = await newPhonePage(shared.browser, shared.stack.baseURL, {
    permissions: ['camera'],
  });
  if (partner) await storeSession(session.context, partner);
  await session.page.goto(BEFORE_THE_APP);
  await session.page.goto(path);
  return session;
}

async function back(page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The app takes the action on the popstate that follows.
  await page.waitForTimeout(300);
}

const visible = (page, testID) => page.getByTestId(testID).isVisible();
/**
 * The label of the tab shown (inactive screens stay in the page, hidden from assistive tech); the
 * button's text begins with its icon's glyph.
 */
const shownTab = async (page) =>
  (await page.getByRole('tab', { selected: true }).innerText()).split('\n').at(-1);
const inApp = (page) => !new URL(page.url()).pathname.startsWith(BEFORE_THE_APP);

test('signed in, Back steps back through the app and never leaves it', async () => {
  const partner = await approvedPartner(shared.stack, '+919822200001');
  const { page, context, errors } = await openApp({ partner });
  await page.getByTestId('home-screen').waitFor();

  // The inbox from the bell: Back is its way out.
  await page.getByTestId('home-bell').click();
  await page.getByTestId('inbox-screen').waitFor();
  await back(page);
  await page.getByTestId('inbox-screen').waitFor({ state: 'detached' });
  assert.equal(await shownTab(page), 'Home');

  // Another tab first shows Home again.
  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('scan-manual-open').waitFor();
  assert.equal(await shownTab(page), 'Scan');
  await back(page);
  assert.equal(await shownTab(page), 'Home');

  // A result window takes Back itself, as the phone's back key closes it.
  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill('E2E-UNKNOWN-CODE');
  await page.getByTestId('scan-manual-submit').click();
  await page.getByTestId('scan-result-title').waitFor();
  await back(page);
  await page.getByTestId('scan-result-title').waitFor({ state: 'detached' });
  assert.equal(await shownTab(page), 'Scan');

  // Where the phone's back key would close the app, the browser stays on Home, again and again.
  await back(page);
  assert.equal(await shownTab(page), 'Home');
  for (let i = 0; i < 3; i += 1) await back(page);
  assert.ok(inApp(page), `left the app for ${page.url()}`);
  assert.equal(await shownTab(page), 'Home');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the approval screen takes Back and stays', async () => {
  const partner = await approvedPartner(shared.stack, '+919822200002', { approve: false });
  const { page, context } = await openApp({ partner });
  await page.getByTestId('approval-Pending').waitFor();
  await back(page);
  await back(page);
  assert.ok(inApp(page), `left the app for ${page.url()}`);
  assert.ok(await visible(page, 'approval-Pending'));
  await context.close();
});

test('signed out, Back closes the country sheet first, then leaves sign-in for the page before', async () => {
  const { page, context } = await openApp();
  await page.getByTestId('auth-screen').waitFor();
  await page.getByTestId('country-selector').click();
  await page.getByTestId('country-sheet').waitFor();
  await back(page);
  await page.getByTestId('country-sheet').waitFor({ state: 'detached' });
  assert.ok(await visible(page, 'auth-screen'));

  await back(page);
  await page.waitForURL((url) => url.pathname === BEFORE_THE_APP);
  await context.close();
});

test('an address-bar link opens the app at its start, and the address never names a screen', async () => {
  const partner = await approvedPartner(shared.stack, '+919822200003');
  // The tab bar's buttons are links: opened in a new tab, such an address starts the app.
  for (const path of ['/MainTabs/Scan', '/Notifications']) {
    const { page, context } = await openApp({ partner, path });
    await page.getByTestId('splash-screen').waitFor();
    await page.getByTestId('home-screen').waitFor();
    assert.equal(await shownTab(page), 'Home', path);
    assert.equal(await page.getByTestId('inbox-screen').count(), 0, path);
    await context.close();
  }

  const { page, context } = await openApp({ partner });
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-tile-scan').click();
  assert.equal(await shownTab(page), 'Scan');
  assert.equal(new URL(page.url()).pathname, '/');
  await page.reload();
  await page.getByTestId('splash-screen').waitFor();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await shownTab(page), 'Home');
  await context.close();
});
