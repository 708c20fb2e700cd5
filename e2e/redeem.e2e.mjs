// Redeeming points in the browser build against the reference backend: a bank transfer with a
// PAN and a product, the balance after each, and both requests in "Redeem History".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, scrollUntilShown, sharedStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';
import { mainScreen } from './screens.mjs';

/**
 * Kept apart from the country code because the stored user record holds the bare number, while the
 * backend and the admin CLI are given the full one.
 */
const NUMBER = '9811100077';
const MOBILE = `+91${NUMBER}`;

const shared = sharedStack();

/** Adds a scheme through the admin CLI and returns its id. */
async function addScheme(...args) {
  const out = await shared.stack.admin('scheme', ...args);
  // Takes the text in the last pair of brackets at the very end of the output: "Added E2E Clock
  // (abc)" would give "abc". Without a match the id is undefined, and the assertion fails with the
  // CLI's output as its message.
  const id = /\(([^)]+)\)\s*$/.exec(out.trim())?.[1];
  assert.ok(id, out);
  return id;
}

test('a partner redeems a bank transfer with a PAN and a product, and finds both in the history', async () => {
  const transferId = await addScheme(
    ...['--type', 'cash', '--name', 'E2E Transfer', '--points', '600', '--amount', '999'],
    ...['--stock', '3', '--bank', 'HDFC Bank', '--popularity', '99'],
  );
  const productId = await addScheme(
    ...['--type', 'product', '--name', 'E2E Clock', '--points', '300', '--stock', '2'],
    ...['--detail', 'Walnut finish'],
  );
  const { stack, browser } = shared;
  const partner = await approvedPartner(stack, MOBILE);
  // Enough for both requests with a remainder that shows each deduction: 1000 - 600 = 400 after
  // the transfer, then 400 - 300 = 100 after the product.
  await stack.admin('points', MOBILE, '1000');

  const { page, context, errors } = await newPhonePage(browser, stack.baseURL);
  // The record the login keeps: the user's id and the number without its country code.
  const cached = { _id: partner.user._id, mobile: NUMBER, points: 0, name: 'User' };
  // The stored record says 0 points, so the 1,000 awaited on the schemes screen cannot have come
  // from it.
  await storeSession(context, { token: partner.token, user: cached });
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-tile-schemes').click();
  const balance = page.getByTestId('schemes-balance');
  await balance.getByText('1,000 pts').waitFor();
  await mainScreen(page, 'schemes');

  // The bank transfer, below the first screen, with a PAN typed in lower case: 10 % off 999.
  const transferButton = page.getByTestId(`scheme-card-${transferId}`).getByTestId('scheme-redeem');
  await scrollUntilShown(page, page.getByTestId('schemes-list'), transferButton);
  await transferButton.click();
  const sheet = page.getByTestId('redeem-sheet');
  await sheet.getByText('E2E Transfer').waitFor();
  await page.getByTestId('redeem-account-holder').fill('Asha Verma');
  await page.getByTestId('redeem-account-number').fill('123456789012');
  await page.getByTestId('redeem-bank-name').fill('State Bank of India');
  // Typed in lower case like the PAN; the request is expected to carry both in capitals.
  await page.getByTestId('redeem-ifsc').fill('sbin0001234');
  await page.getByTestId('redeem-pan-switch').click();
  await page.getByTestId('redeem-pan').fill('abcde1234f');
  await page.getByTestId('redeem-tax-toggle').click();
  await page.getByTestId('redeem-tax-rate').getByText('10%').waitFor();
  // 10 % of 999 is 99.90, which leaves 899.10. The sheet shows two decimals, unlike the request
  // body checked further down.
  assert.equal(await page.getByTestId('redeem-tax-amount').innerText(), '- ₹99.90');
  assert.equal(await page.getByTestId('redeem-tax-net').innerText(), '₹899.10');
  await mainScreen(page, 'redeem-transfer');
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that leaves at once.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/redeem-requests'),
  );
  await page.getByTestId('redeem-confirm').click();
  const request = await sent;
  const { userId, schemeId, bankDetails } = request.postDataJSON();
  // The scheme is the one created above and the user is the signed-in partner, which shows that
  // the sheet belongs to the card that was clicked.
  assert.deepEqual([userId, schemeId], [partner.user._id, transferId]);
  assert.deepEqual(
    [bankDetails.ifsc, bankDetails.panCard, bankDetails.tdsPercentage, bankDetails.grossAmount],
    ['SBIN0001234', 'ABCDE1234F', 10, 999],
  );
  // The tax goes unrounded, in its shortest form.
  assert.match(request.postData(), /"tdsAmount":99\.9,"netAmount":899\.1,/);
  const dialog = page.getByTestId('redeem-success');
  await dialog.getByText('Redeem Successful 🎉').waitFor();
  await dialog.getByText('Net Transfer: ₹899.10').waitFor();
  await dialog.getByText('Points Deducted: 600').waitFor();
  await dialog.getByText('Remaining Points: 400').waitFor();
  // The locator is looked up anew at each use, so it follows the balance on the schemes screen as
  // it changes from 1,000 to 400 and later to 100.
  await balance.getByText('400 pts').waitFor();
  await mainScreen(page, 'redeem-success');
  await page.getByTestId('redeem-success-continue').click();
  // Continuing leads back to the home screen, which is why the product part opens the schemes from
  // the tile again.
  await page.getByTestId('home-screen').waitFor();

  // The product, shipped to a typed address.
  await page.getByTestId('home-tile-schemes').click();
  await page.getByTestId('schemes-kind-product').click();
  await page.getByTestId(`scheme-card-${productId}`).getByTestId('scheme-redeem').click();
  await page.getByTestId('redeem-sheet').getByText('Walnut finish').waitFor();
  await page.getByTestId('redeem-recipient').fill('Asha Verma');
  await page.getByTestId('redeem-address').fill('12 MG Road, Pune 411001');
  await mainScreen(page, 'redeem-product');
  await page.getByTestId('redeem-confirm').click();
  await dialog.getByText('Remaining Points: 100').waitFor();
  // A product moves no money, so its success dialog has no block of amounts. The count is read
  // after the remaining points have appeared; before that, a zero could just mean the dialog was
  // not drawn yet.
  assert.equal(await page.getByTestId('redeem-success-amounts').count(), 0);
  await balance.getByText('100 pts').waitFor();
  // The scheme was created with a stock of 2, and this request takes one.
  await page.getByTestId(`scheme-card-${productId}`).getByText('1 in stock').waitFor();
  await page.getByTestId('redeem-success-continue').click();

  // Both requests in "Redeem History", newest first, figures as the backend keeps them.
  await page.getByTestId('home-tile-redeem-history').click();
  const cards = page.getByTestId('redeem-history-card');
  // Waiting for the second card comes first because count() does not wait: it would report 0 or 1
  // while the list is still loading.
  await cards.nth(1).waitFor();
  assert.equal(await cards.count(), 2);
  await mainScreen(page, 'redeem-history');
  // The product was requested last, so it is the first card and the transfer the second.
  const [product, transfer] = [await cards.nth(0).innerText(), await cards.nth(1).innerText()];
  // The class [\s\S] also matches line breaks, which innerText puts between the lines of a card; a
  // plain dot would stop at the first one.
  assert.match(product, /300 points[\s\S]*Vornik Product/);
  assert.match(product, /Delivery Address: 12 MG Road, Pune 411001, /);
  assert.match(transfer, /999 Rupees[\s\S]*pending/);
  // The word boundary rejects a padded figure: in "99.90" the 9 is followed by another digit, so
  // there is no boundary and no match. The net amount below is held to 899.1 in the same way.
  assert.match(transfer, /TDS \(10%\): -₹99\.9\b/);
  assert.match(transfer, /Net Amount: ₹899\.1\b/);

  const { user } = await callApi(stack, '/auth/me', { token: partner.token });
  assert.equal(user.points, 100);
  // Only the points may differ from the record stored at the start. The id, the number without its
  // country code and the name must have survived both redemptions, and the points must match the
  // backend's 100.
  assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('vornic:userData'))), {
    ...cached,
    points: 100,
  });
  assert.deepEqual(errors, []);
  await context.close();
});
