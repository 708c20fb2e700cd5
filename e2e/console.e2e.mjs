// The staff console at /console/ on the app's origin: its pages pass axe-core with no serious or
// critical violation, and their pictures go to docs/console/ for the README.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';
import { CONSOLE_DIR, consolePage, staffSignedIn } from './staff.mjs';

/** Today in India (UTC+05:30). */
const indianToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/**
 * All three tests run against this one stack and browser, so what one test creates is still there
 * for the next. That is why each partner below has a number of its own.
 */
const shared = sharedStack({ env: { CONSOLE_DIR } });
/**
 * The browser and stack are read when a test calls this, not when the module loads.
 */
const signIn = (email, role) => staffSignedIn(shared.browser, shared.stack, email, role);

test('the sign-in page asks for an email and a password, and passes axe', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Both listeners are attached before goto, so requests and console errors from the very first
  // load are recorded. A request counts as external when its URL does not start with the stack's
  // base URL.
  const external = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(shared.stack.baseURL)) external.push(r.url());
  });
  const errors = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${shared.stack.baseURL}/console/`);
  await page.getByLabel('Email').waitFor();
  await page.getByLabel('Password').waitFor();
  await consolePage('sign-in', page);
  assert.deepEqual(external, [], 'nothing loads from another origin');
  // Only console errors that mention the Content Security Policy fail this test; other errors are
  // tolerated here, while the two tests below require an empty list.
  assert.ok(
    !errors.some((e) => /Content Security Policy/.test(e)),
    `the CSP let everything run: ${errors.join('\n')}`,
  );
  await context.close();
});

test('an approver approves a partner registered through the app, who then reaches Home', async () => {
  const { stack, browser } = shared;
  // The bare ten digits serve for the search and the row filter in the console; the backend gets
  // them with +91 in front.
  const number = '9822200011';
  const partner = await approvedPartner(stack, `+91${number}`, { approve: false });
  const phone = await newPhonePage(browser, stack.baseURL);
  // The session is stored before the first goto, so the app finds it as it starts. This page then
  // stays open while the approver works.
  await storeSession(phone.context, partner);
  await phone.page.goto('/');
  await phone.page.getByTestId('approval-Pending').waitFor();

  const { page, context, errors } = await signIn('approver@vornic.test', 'approver');
  // innerText waits for the element but not for a particular value, so the text it finds first is
  // the one compared. The partner registered above is still pending, so the count cannot be 0.
  assert.notEqual(await page.getByTestId('overview-pending').innerText(), '0');
  // An approver's menu: partners, no money.
  await page.getByRole('menuitem', { name: 'Partners' }).waitFor();
  // count() does not wait, and a menu not yet drawn would give 0 as well. Waiting for "Partners"
  // first makes this 0 mean that the item is absent.
  assert.equal(await page.getByRole('menuitem', { name: 'Redemptions' }).count(), 0);
  await consolePage('overview', page);

  await page.getByRole('menuitem', { name: 'Partners' }).click();
  await page.getByPlaceholder('Name or number').fill(number);
  // The search is applied after a pause, in the address.
  await page.waitForURL(new RegExp(number));
  // A locator is looked up afresh on each use, so this one follows the table as it is redrawn
  // after the search.
  const row = page.getByRole('row').filter({ hasText: number });
  await row.filter({ hasText: 'Pending' }).waitFor();
  await consolePage('partners', page);
  await row.click();
  await page.getByTestId('approve-button').waitFor();
  // Aadhaar and PAN come masked; the photo is shown.
  assert.match(await page.getByTestId('aadhaar-value').innerText(), /0123$/);
  // The number is 234567890123: its last four digits, 0123, may show, but its first seven,
  // 2345678, may not.
  assert.doesNotMatch(await page.getByTestId('aadhaar-value').innerText(), /2345678/);
  await page.getByTestId('partner-photo').waitFor();
  await consolePage('partner', page);
  // The full number only on request (and in the audit log).
  await page.getByTestId('reveal-aadhaar').click();
  await page.getByTestId('aadhaar-value').getByText('234567890123').waitFor();

  await page.getByTestId('approve-button').click();
  await page.getByTestId('approve-confirm').click();
  await page.getByTestId('block-button').waitFor();
  // The phone page is not reloaded: the open app has to notice the approval by itself within 8
  // seconds.
  await phone.page.getByTestId('home-screen').waitFor({ timeout: 8000 });
  assert.deepEqual(errors, []);
  await context.close();
  await phone.context.close();
});

test('finance settles a transfer with a UTR: completed in "Redeem History", in the TDS report and the bank file', async () => {
  const { stack, browser } = shared;
  const number = '9822200022';
  const mobile = `+91${number}`;
  const out = await stack.admin(
    ...['scheme', '--type', 'cash', '--name', 'Console Transfer', '--points', '600'],
    ...['--amount', '999', '--stock', '3', '--bank', 'HDFC Bank'],
  );
  // Takes the id from the parentheses that end the command's output: "Some text (abc)" gives
  // "abc". Without a match it is undefined, and the assertion below prints the whole output.
  const schemeId = /\(([^)]+)\)\s*$/.exec(out.trim())?.[1];
  assert.ok(schemeId, out);
  const partner = await approvedPartner(stack, mobile, { pan: 'ABCDE1234F' });
  // The balance of 1000 covers the scheme's 600 points and has to be there before the request is
  // made.
  await stack.admin('points', mobile, '1000');
  // The request is made through the API, not the app. Its holder, account number, IFSC and PAN are
  // the values expected later in the bank file and the TDS report.
  const { request } = await callApi(stack, '/redeem-requests', {
    token: partner.token,
    body: {
      userId: partner.user._id,
      schemeId,
      bankDetails: {
        accountHolder: 'Asha Verma',
        accountNumber: '123456789012',
        bankName: 'State Bank of India',
        ifsc: 'SBIN0001234',
        panCard: 'ABCDE1234F',
      },
    },
  });
  const id = request._id ?? request.id;
  assert.ok(id, JSON.stringify(request));

  const { page, context, errors } = await signIn('finance@vornic.test', 'finance');
  await page.getByRole('menuitem', { name: 'Redemptions' }).click();
  // Found by trader name, so this needs a single such redemption: Playwright's click throws when a
  // locator matches several elements.
  const row = page.getByRole('row').filter({ hasText: 'Asha Traders' });
  await row.filter({ hasText: 'pending' }).waitFor();
  await consolePage('redemptions', page);
  await row.click();
  await page.getByTestId('process-button').click();
  await page.getByTestId('process-confirm').click();
  await page.getByTestId('complete-button').waitFor();

  // In processing: the bank's bulk-payment file carries it, with the full account number.
  const download = page.waitForEvent('download');
  await page.goto(`${stack.baseURL}/console/redemptions`);
  // The wait for the download began before this click; started afterwards, it could miss the
  // event.
  await page.getByTestId('bank-file').click();
  const csv = readFileSync(await (await download).path(), 'utf8');
  assert.match(csv, /^Beneficiary Name,Account Number,IFSC,Amount,Reference/);
  // The amount is net of 10% tax: 999 less 99.90 is 899.10. The reference is the redemption's id.
  assert.ok(csv.includes(`Asha Verma,123456789012,SBIN0001234,899.10,${id}`), csv);

  await page.goto(`${stack.baseURL}/console/redemptions/${id}/show`);
  await page.getByTestId('complete-button').click();
  // Kept in a variable so that the date typed here and the one sought in the report agree even if
  // midnight passes. The Indian day starts early: 19:00 UTC is already 00:30 on the next date.
  const today = indianToday();
  await page.getByTestId('complete-utr').fill('HDFC0000123456');
  await page.getByTestId('complete-paidOn').fill(today);
  await consolePage('redemption-complete', page);
  await page.getByTestId('complete-confirm').click();
  // The UTR may appear more than once on the page, and waitFor accepts only one match, hence
  // first().
  await page.getByText('HDFC0000123456').first().waitFor();
  await consolePage('redemption', page);

  await page.getByRole('menuitem', { name: 'TDS report' }).click();
  const tdsRow = page.getByTestId(`tds-row-${id}`);
  await tdsRow.waitFor();
  const cells = await tdsRow.innerText();
  // Checks the order PAN, gross, rate, tax, net. [\s\S]* is used because a plain dot would stop at
  // the line breaks between cells.
  assert.match(cells, /ABCDE1234F[\s\S]*999\.00[\s\S]*10%[\s\S]*99\.90[\s\S]*899\.10/);
  assert.ok(cells.includes(today) && cells.includes('HDFC0000123456'), cells);
  await consolePage('tds', page);

  // The partner sees it completed in the app.
  const phone = await newPhonePage(browser, stack.baseURL);
  await storeSession(phone.context, partner);
  await phone.page.goto('/');
  await phone.page.getByTestId('home-screen').waitFor();
  await phone.page.getByTestId('home-tile-redeem-history').click();
  await phone.page.getByTestId('redeem-history-card').getByText('completed').waitFor();
  await phone.context.close();
  // Checked before the account is disabled, so whatever this page logs when it is refused further
  // down does not count.
  assert.deepEqual(errors, []);

  // The admin reads the audit log (and the staff list); nobody edits it.
  const admin = await signIn('admin@vornic.test', 'admin');
  await admin.page.getByRole('menuitem', { name: 'Audit log' }).click();
  await admin.page.getByRole('row').filter({ hasText: 'redemption.complete' }).first().waitFor();
  await consolePage('audit', admin.page);
  await admin.page.getByRole('menuitem', { name: 'Staff' }).click();
  await admin.page.getByRole('columnheader', { name: 'Last sign-in' }).waitFor();
  await admin.page.getByRole('row').filter({ hasText: 'finance@vornic.test' }).waitFor();
  await consolePage('staff', admin.page);

  // The admin disables the finance account: its open session is refused from then on.
  const financeRow = admin.page.getByRole('row').filter({ hasText: 'finance@vornic.test' });
  await financeRow.getByRole('button', { name: 'Disable finance@vornic.test' }).click();
  await admin.page.getByRole('dialog', { name: 'Disable finance@vornic.test' }).waitFor();
  await consolePage('staff-disable', admin.page);
  await admin.page.getByTestId('staff-dialog-confirm').click();
  // The enable button shows that the change has taken effect; only then is the finance page loaded
  // again, or it might still be let in.
  await financeRow.getByTestId('staff-enable').waitFor();
  await page.goto(`${stack.baseURL}/console/redemptions`);
  await page.getByTestId('signin-submit').waitFor();
  await page.waitForURL(/\/console\/login/);
  await context.close();

  // A new password for the approver: twelve characters at the least.
  const approverRow = admin.page.getByRole('row').filter({ hasText: 'approver@vornic.test' });
  // This row must already be in the staff list: in this file, only the approval test above signs
  // in with that account.
  await approverRow
    .getByRole('button', { name: 'Reset password for approver@vornic.test' })
    .click();
  const reset = admin.page.getByRole('dialog', {
    name: 'Reset password for approver@vornic.test',
  });
  await reset.getByLabel('New password').fill('too-short');
  // "too-short" has 9 characters, so confirming must be impossible. isDisabled reads the state
  // once, without waiting for it to change.
  assert.equal(await admin.page.getByTestId('staff-dialog-confirm').isDisabled(), true);
  await reset.getByLabel('New password').fill('a-new-password-0123');
  await consolePage('staff-password', admin.page);
  await admin.page.getByTestId('staff-dialog-confirm').click();
  await admin.page.getByText('New password set for approver@vornic.test').waitFor();
  // And a new role for it.
  await approverRow
    .getByRole('button', { name: 'Change the role of approver@vornic.test' })
    .click();
  await admin.page.getByRole('dialog').getByLabel('Role').selectOption('operator');
  await admin.page.getByTestId('staff-dialog-confirm').click();
  // Names match by substring unless exact is set, so without it another cell containing "operator"
  // could match too.
  await approverRow.getByRole('cell', { name: 'operator', exact: true }).waitFor();
  assert.deepEqual(admin.errors, []);
  await admin.context.close();
});
