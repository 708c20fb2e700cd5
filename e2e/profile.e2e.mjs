// The Profile tab in the browser build against the reference backend: the profile edited and its
// photo replaced through the file chooser, the inbox filled by the admin and read and emptied with
// the Home bell following, settings and about, and the logout.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';
import { answerAlert, approvedPartner, callApi, storeSession } from './partners.mjs';
import { mainScreen } from './screens.mjs';

// A 12 MP camera photo with EXIF and a GPS position (scripts/make-photo-fixture.mjs).
const CAMERA_PHOTO = readFileSync(new URL('../testing/fixtures/photo-12mp.jpg', import.meta.url));

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes) {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

const shared = sharedStack();

/** A phone page with the partner's session, on Home. */
async function signedIn(partner) {
  const session = await newPhonePage(shared.browser, shared.stack.baseURL);
  await storeSession(session.context, partner);
  await session.page.goto('/');
  await session.page.getByTestId('home-screen').waitFor();
  return session;
}

const tab = (page, name) => page.getByRole('tab', { name });
const me = async (partner) =>
  (await callApi(shared.stack, '/auth/me', { token: partner.token })).user;
const readOnly = async (page, testID) =>
  (await page.getByTestId(testID).getAttribute('readonly')) !== null;

test('a partner edits the profile and replaces the photo', async () => {
  const partner = await approvedPartner(shared.stack, '+919811200001');
  const { page, context, errors } = await signedIn(partner);
  await tab(page, 'Profile').click();
  await page.getByTestId('profile-name').getByText('Asha Traders').waitFor();
  assert.equal(await page.getByTestId('profile-mobile').textContent(), '+919811200001');
  const firstPhoto = partner.user.photo;
  assert.equal(
    await page.getByTestId('profile-avatar-photo').locator('img').getAttribute('src'),
    `${shared.stack.baseURL}${firstPhoto}`,
  );

  await mainScreen(page, 'profile');

  // Referral and Aadhaar came with the registration and are locked; the PAN was left empty.
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-sheet').waitFor();
  await mainScreen(page, 'profile-edit');
  assert.equal(await readOnly(page, 'edit-referral'), true);
  assert.equal(await readOnly(page, 'edit-aadhaar'), true);
  assert.equal(await readOnly(page, 'edit-pan'), false);
  await page.getByTestId('edit-name').fill('Asha Traders Pune');
  await page.getByTestId('edit-pan').fill('abcde1234f');
  await page.getByTestId('edit-address').fill('12 MG Road, Pune');
  // What is typed shows at once behind the sheet.
  await page.getByTestId('profile-name').getByText('Asha Traders Pune').waitFor();
  await page.getByTestId('edit-save').click();
  await answerAlert(page, 'Success', 'Profile updated successfully');
  await page.getByTestId('edit-sheet').waitFor({ state: 'detached' });
  assert.deepEqual(
    (({ name, pan, address, referral }) => ({ name, pan, address, referral }))(await me(partner)),
    {
      name: 'Asha Traders Pune',
      pan: 'ABCDE1234F',
      address: '12 MG Road, Pune',
      referral: 'VORNIC1',
    },
  );
  await page.getByTestId('profile-edit').click();
  assert.equal(await readOnly(page, 'edit-pan'), true);
  assert.equal(await page.getByTestId('edit-pan').inputValue(), 'ABCDE1234F');
  await page.getByTestId('edit-close').click();
  await page.getByTestId('edit-sheet').waitFor({ state: 'detached' });

  // The photo goes at once, through the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('quick-action-update-photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'shop-front.jpg',
    mimeType: 'image/jpeg',
    buffer: CAMERA_PHOTO,
  });
  await answerAlert(page, 'Success', 'Profile photo updated');
  const { photo } = await me(partner);
  assert.notEqual(photo, firstPhoto);
  // The owner's address is signed (the image takes no token).
  assert.match(photo, /^\/uploads\/[0-9a-f]{32}\.jpg\?expires=[0-9]+&sig=[\w-]+$/);
  await page
    .locator(`[data-testid="profile-avatar-photo"] img[src="${shared.stack.baseURL}${photo}"]`)
    .waitFor();
  const served = await fetch(`${shared.stack.baseURL}${photo}`);
  assert.equal(served.status, 200);
  const sent = Buffer.from(await served.arrayBuffer());
  assert.deepEqual([...sent.subarray(0, 2)], [0xff, 0xd8]);
  assert.equal(sent.includes(Buffer.from('Exif')), false);
  assert.deepEqual(jpegSize(sent), { width: 1600, height: 1200 });
  assert.ok(sent.length < CAMERA_PHOTO.length / 4);
  assert.equal((await fetch(`${shared.stack.baseURL}${firstPhoto}`)).status, 404);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the inbox reads and deletes what the admin sent, and the Home bell follows', async () => {
  const mobile = '+919811200002';
  const partner = await approvedPartner(shared.stack, mobile);
  await shared.stack.admin(
    'notify',
    mobile,
    'Double points week',
    'Scan any code twice',
    '--type',
    'warning',
  );
  await shared.stack.admin(
    'notify',
    mobile,
    'Catalogue update',
    'New schemes are live',
    '--type',
    'info',
  );
  const { page, context, errors } = await signedIn(partner);
  // With the approval's own notice, three are unread.
  await page.getByTestId('home-badge').getByText('3').waitFor();

  await page.getByTestId('home-bell').click();
  await page.getByTestId('inbox-unread-count').getByText('3 unread').waitFor();
  await mainScreen(page, 'inbox');
  const inbox = await callApi(shared.stack, '/notifications/my', { token: partner.token });
  const byTitle = Object.fromEntries(inbox.map((n) => [n.title, n._id]));
  await page.getByTestId(`inbox-card-${byTitle['Double points week']}`).click();
  await page.getByText('2 unread').waitFor();
  await page.getByTestId(`inbox-delete-${byTitle['Catalogue update']}`).click();
  await page.getByText('Delete notification?').waitFor();
  await mainScreen(page, 'inbox-delete');
  await page.getByTestId('inbox-confirm-ok').click();
  await page.getByText('1 unread').waitFor();
  await page
    .getByTestId(`inbox-card-${byTitle['Catalogue update']}`)
    .waitFor({ state: 'detached' });
  assert.deepEqual(
    (await callApi(shared.stack, '/notifications/my', { token: partner.token })).map((n) => [
      n.title,
      n.isRead,
    ]),
    [
      ['Double points week', true],
      ['Account approved', false],
    ],
  );
  await page.getByTestId('inbox-filter-read').click();
  await page.getByText('Double points week').waitFor();
  await page.getByText('Account approved').waitFor({ state: 'detached' });

  // The root inbox has no back control; the page starts again on Home with one unread.
  await page.reload();
  await page.getByTestId('home-badge').getByText('1').waitFor();

  // The inbox of the Profile tab: everything read, and Home's bell loses its badge.
  await tab(page, 'Profile').click();
  await page.getByTestId('menu-Notifications').click();
  await page.getByTestId('inbox-mark-all').click();
  await page.getByText('Mark all as read?').waitFor();
  await page.getByTestId('inbox-confirm-ok').click();
  await page.getByText('0 unread').waitFor();
  await page.getByTestId('inbox-mark-all').waitFor({ state: 'detached' });
  await tab(page, 'Home').click();
  await page.getByTestId('home-bell').waitFor();
  await page.getByTestId('home-badge').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('settings and about open, and the logout leaves for "Auth" for good', async () => {
  const partner = await approvedPartner(shared.stack, '+919811200003');
  const { page, context, errors } = await signedIn(partner);
  await tab(page, 'Profile').click();

  await page.getByTestId('menu-Settings').click();
  await page.getByTestId('settings-screen').waitFor();
  assert.equal(await page.getByText('Coming Soon').count(), 2);
  await mainScreen(page, 'settings');
  await page.getByTestId('settings-notifications').click();
  await page.getByTestId('settings-close').click();
  await page.getByTestId('profile-screen').waitFor();

  await page.getByTestId('menu-About').click();
  await page.getByTestId('about-screen').waitFor();
  await page.getByText('Vornic Decor', { exact: true }).waitFor();
  await mainScreen(page, 'about');
  // A legal page opens in its own tab on the maker's website (here the stand-in one).
  const opened = context.waitForEvent('page');
  await page.getByTestId('about-legal').first().click();
  const policy = await opened;
  await policy.waitForLoadState();
  assert.equal(policy.url(), `${shared.stack.baseURL}/privacy-policy`);
  await policy.close();
  await page.getByTestId('about-close').click();
  await page.getByTestId('profile-screen').waitFor();

  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-cancel').click();
  await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await mainScreen(page, 'logout');
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('auth-screen').waitFor();
  assert.deepEqual(
    await page.evaluate(() => [
      localStorage.getItem('vornic:token'),
      localStorage.getItem('vornic:userData'),
    ]),
    [null, null],
  );

  // Signed out, Back leaves the app for the page before it; coming forward again shows sign-in,
  // never the profile.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForURL((url) => !url.href.startsWith(shared.stack.baseURL));
  await page.goForward();
  await page.getByTestId('auth-screen').waitFor();
  assert.equal(await page.getByTestId('profile-screen').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
