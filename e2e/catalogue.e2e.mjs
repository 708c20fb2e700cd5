// The console's catalogue and messages, seen from both sides: an operator edits a scheme and gives
// it a picture, and the partner's app shows both at its next load of the catalogue; a message to
// one partner lands in that partner's inbox. Every new page passes axe-core, and its picture goes
// to docs/console/ for the README.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ROOT, newPhonePage, sharedStack } from './harness.mjs';
import { approvedPartner, storeSession } from './partners.mjs';
import { CONSOLE_DIR, consolePage, staffSignedIn } from './staff.mjs';

const shared = sharedStack({ env: { CONSOLE_DIR } });
const PICTURE = join(ROOT, 'assets', 'icon.png');

/** An operator account, signed in to the console. */
const operatorSignedIn = (email) => staffSignedIn(shared.browser, shared.stack, email, 'operator');

test('an operator edits a scheme and uploads its picture; the app shows both at its next load', async () => {
  const { stack, browser } = shared;
  const out = await stack.admin(
    ...['scheme', '--type', 'product', '--name', 'Teak side table', '--points', '400'],
    ...['--stock', '2', '--description', 'Solid teak', '--color', '#885522'],
  );
  const schemeId = /\(([^)]+)\)\s*$/.exec(out.trim())?.[1];
  assert.ok(schemeId, out);
  const partner = await approvedPartner(stack, '+919833300011');
  const phone = await newPhonePage(browser, stack.baseURL);
  await storeSession(phone.context, partner);
  await phone.page.goto('/');
  await phone.page.getByTestId('home-tile-schemes').click();
  await phone.page.getByTestId('schemes-kind-product').click();
  const card = phone.page.getByTestId(`scheme-card-${schemeId}`);
  await card.getByText('Teak side table').waitFor();
  await card.getByText('2 in stock').waitFor();

  const { page, context, errors } = await operatorSignedIn('operator@vornic.test');
  // An operator's menu: the catalogue and messages, no partners and no money.
  assert.equal(await page.getByRole('menuitem', { name: 'Partners' }).count(), 0);
  await page.getByRole('menuitem', { name: 'Catalogue' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Teak side table' });
  await row.waitFor();
  await consolePage('catalogue', page);
  await page.getByRole('link', { name: 'Create' }).click();
  await page.waitForURL(/\/schemes\/create$/);
  await page.getByLabel('Details (one per line)').waitFor();
  await consolePage('scheme-create', page);
  // A bank transfer made here: the fields of its kind appear once the kind is chosen.
  await page.getByRole('combobox', { name: /^Kind/ }).click();
  await page.getByRole('option', { name: 'Bank transfer' }).click();
  await page.getByRole('textbox', { name: /^Name/ }).fill('Festive ₹250 transfer');
  await page.getByRole('spinbutton', { name: /^Points/ }).fill('250');
  await page.getByRole('spinbutton', { name: /^Amount/ }).fill('250.50');
  await page.getByRole('textbox', { name: 'Bank name' }).fill('Axis Bank');
  await page.getByRole('spinbutton', { name: 'Stock' }).fill('9');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.waitForURL(/\/schemes\/[0-9a-f]{24}$/);
  await page.getByRole('menuitem', { name: 'Catalogue' }).click();

  // The list's copy of the record shows first, and the form takes the record itself when it comes
  // in (its values reset, the form pristine again): type only after that.
  const recordIn = page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(`/schemes/${schemeId}`),
  );
  await row.click();
  await page.waitForURL(new RegExp(`/schemes/${schemeId}$`));
  await recordIn;
  await page.waitForLoadState('networkidle');
  const name = page.getByRole('textbox', { name: /^Name/ });
  const validity = page.getByLabel('Validity note');
  const save = page.getByRole('button', { name: 'Save' });
  // A late reset would undo the typing and leave Save disabled: type again until it holds.
  for (let attempt = 0; ; attempt += 1) {
    await name.fill('Teak side table, oiled');
    await validity.fill('Till Diwali');
    await page.waitForTimeout(200);
    if ((await name.inputValue()) === 'Teak side table, oiled' && (await save.isEnabled())) break;
    assert.ok(attempt < 10, 'the edit form kept resetting what was typed');
  }
  await save.click();
  await page.getByText('Element updated').waitFor();
  await page.getByTestId('scheme-picture-file').setInputFiles(PICTURE);
  await page.getByTestId('scheme-picture').waitFor();
  await page.getByTestId('stock-button').click();
  await page.getByTestId('stock-delta').fill('5');
  await consolePage('scheme-stock', page);
  await page.getByTestId('stock-confirm').click();
  await page.getByTestId('scheme-stock').getByText('7 in stock').waitFor();
  await consolePage('scheme-edit', page);
  const picture = await page.getByTestId('scheme-picture').getAttribute('src');
  assert.match(picture, /^\/images\/catalogue\/[0-9a-f]{32}\.png$/);

  // The app's next load of the catalogue (changing the kind reloads it) shows the change.
  await card.getByText('Teak side table').waitFor();
  await phone.page.getByTestId('schemes-kind-cash').click();
  const transfer = phone.page
    .getByTestId('schemes-list')
    .filter({ hasText: 'Festive ₹250 transfer' });
  await transfer.getByText('Axis Bank').waitFor();
  await phone.page.getByTestId('schemes-kind-product').click();
  await card.getByText('Teak side table, oiled').waitFor();
  await card.getByText('7 in stock').waitFor();
  await card.getByText('Till Diwali').waitFor();
  const shown = await card.evaluate((el) =>
    [...el.querySelectorAll('img, [style*="background-image"]')]
      .map((e) => e.getAttribute('src') ?? e.style.backgroundImage)
      .join(' '),
  );
  assert.ok(shown.includes(picture), `the card shows the picture: ${shown}`);
  const served = await fetch(`${stack.baseURL}${picture}`);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/png');

  // Deactivated, it leaves the app's catalogue at the next load.
  await page.getByTestId('deactivate-button').click();
  await page.getByTestId('deactivate-confirm').click();
  await page.getByTestId('activate-button').waitFor();
  await phone.page.getByTestId('schemes-kind-cash').click();
  await phone.page.getByTestId('schemes-kind-product').click();
  await phone.page.getByTestId('schemes-list').waitFor();
  await card.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
  await phone.context.close();
});

test('an operator sends a message to one partner, which lands in that partner’s inbox', async () => {
  const { stack, browser } = shared;
  const partner = await approvedPartner(stack, '+919833300022');
  const { page, context, errors } = await operatorSignedIn('messenger@vornic.test');
  await page.getByRole('menuitem', { name: 'Messages' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByLabel('One partner').check();
  await page.getByLabel("Partner's mobile number (+91…)").fill('+919833300022');
  await page.getByLabel('Title').fill('Your parcel is on its way');
  await page.getByLabel('Message').fill('The side table left our depot today.');
  await page.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Success (green)' }).click();
  await consolePage('message-create', page);
  await page.getByRole('button', { name: 'Save' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Your parcel is on its way' });
  await row.waitFor();
  assert.match(await row.innerText(), /Asha Traders \(\+919833300022\)[\s\S]*success/);
  await consolePage('messages', page);

  const phone = await newPhonePage(browser, stack.baseURL);
  await storeSession(phone.context, partner);
  await phone.page.goto('/');
  await phone.page.getByTestId('home-bell').click();
  await phone.page.getByTestId('inbox-screen').getByText('Your parcel is on its way').waitFor();
  await phone.page.getByText('The side table left our depot today.').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
  await phone.context.close();
});
