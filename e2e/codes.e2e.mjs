// A day of printed codes: an operator makes a QR batch in the console and prints its label sheet;
// a label of the downloaded PDF, rendered as a picture, is what the partner's fake camera shows.
// The partner is credited, the second scan of it is refused as already scanned, the operator
// blocks the batch, and the next label of it scans as blocked. The new console pages pass
// axe-core, and their pictures go to docs/console/.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { renderLabel, writeImageVideo } from './fixtures/labelVideo.mjs';
import { launchBrowser, newPhonePage, startStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';
import { CONSOLE_DIR, consolePage, staffSignedIn } from './staff.mjs';

let stack;
let workDir;
const browsers = [];

before(async () => {
  stack = await startStack({ env: { CONSOLE_DIR } });
  workDir = mkdtempSync(join(tmpdir(), 'vornic-labels-'));
});
after(async () => {
  for (const b of browsers) await b.close();
  await stack?.stop();
  rmSync(workDir, { recursive: true, force: true });
});

async function browserFor(options = {}) {
  const browser = await launchBrowser({ stack, ...options });
  browsers.push(browser);
  return browser;
}

/** The partner's phone on Home, its camera showing `video`. */
async function phoneWithCamera(partner, video) {
  const session = await newPhonePage(await browserFor({ fakeVideo: video }), stack.baseURL, {
    permissions: ['geolocation', 'camera'],
  });
  await storeSession(session.context, partner);
  await session.page.goto('/');
  await session.page.getByTestId('home-screen').waitFor();
  await session.page.getByTestId('home-tile-scan').click();
  return session;
}

test('an operator prints a batch whose labels scan in the app, then blocks it', async () => {
  const {
    page,
    context: desk,
    errors,
  } = await staffSignedIn(await browserFor(), stack, 'operator@vornic.test', 'operator');
  // An operator's menu: codes, no partners and no money.
  assert.equal(await page.getByRole('menuitem', { name: 'Partners' }).count(), 0);

  await page.getByRole('menuitem', { name: 'Code batches' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByLabel('Name').fill('Festive pouch 500 g');
  await page.getByLabel('Count').fill('30');
  await page.getByLabel('Points').fill('25');
  await page.getByLabel('Prefix').fill('FP-');
  await consolePage('batch-create', page);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('batch-printable').getByText('30 labels on 2 A4 sheets').waitFor();
  await consolePage('batch', page);

  // The bar is there while the sheet comes in; the download is the PDF.
  await page.evaluate(() => {
    window.__bars = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="labels-progress"]');
      if (bar) window.__bars.push(bar.getAttribute('aria-valuenow'));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const download = page.waitForEvent('download');
  await page.getByTestId('print-labels').click();
  const pdf = join(workDir, 'labels.pdf');
  await (await download).saveAs(pdf);
  assert.match((await download).suggestedFilename(), /^codes-Festive-pouch-500-g-\w{6}\.pdf$/);
  const bars = await page.evaluate(() => window.__bars);
  assert.ok(bars.length > 0, 'the progress bar showed');
  await page.getByText('Label sheet ready: 2 pages').waitFor();

  // The first two labels, as the camera would see them.
  const first = writeImageVideo(join(workDir, 'first.y4m'), renderLabel(pdf, 0));
  const second = writeImageVideo(join(workDir, 'second.y4m'), renderLabel(pdf, 1));

  const partner = await approvedPartner(stack, '+919833300011');
  const phone = await phoneWithCamera(partner, first);
  await phone.page.getByTestId('scan-start').click();
  await phone.page.getByText('Success!').waitFor({ timeout: 20000 });
  await phone.page.getByText('+25 Points Earned!').waitFor();
  const code = (await phone.page.getByText(/^Code: FP-/).innerText()).slice('Code: '.length);
  assert.match(code, /^FP-[0-9A-F]{16}$/);
  const { user } = await callApi(stack, '/auth/me', { token: partner.token });
  assert.equal(user.points, 25);
  await phone.page.getByTestId('scan-result-again').click();
  await phone.page.getByText('Already Scanned').waitFor({ timeout: 20000 });
  await phone.context.close();

  // The codes list: the scanned one, with who scanned it.
  const batchPage = page.url();
  await page.getByTestId('batch-codes').click();
  await page.getByLabel('State').click();
  await page.getByRole('option', { name: 'Scanned' }).click();
  await page.waitForURL(/scanned/);
  const scannedRow = page.getByRole('row').filter({ hasText: code });
  await scannedRow.getByText('Scanned').waitFor();
  await scannedRow.getByText('Asha Traders (+919833300011)').waitFor();
  await consolePage('codes', page);

  await page.goto(batchPage);
  await page.getByTestId('block-button').click();
  await page.getByTestId('block-confirm').click();
  await page.getByTestId('unblock-button').waitFor();
  assert.equal(await page.getByTestId('print-labels').isDisabled(), true);

  const next = await phoneWithCamera(partner, second);
  await next.page.getByTestId('scan-start').click();
  await next.page.getByTestId('scan-result-title').filter({ hasText: 'QR Blocked' }).waitFor({
    timeout: 20000,
  });
  await next.context.close();
  const after = await callApi(stack, '/auth/me', { token: partner.token });
  assert.equal(after.user.points, 25);

  await page.getByRole('menuitem', { name: 'Code batches' }).click();
  await page.getByRole('row').filter({ hasText: 'Festive pouch 500 g' }).waitFor();
  await consolePage('batches', page);
  await page.getByRole('menuitem', { name: 'Codes' }).click();
  await page.getByLabel('State').click();
  await page.getByRole('option', { name: 'Blocked' }).click();
  await page.getByTestId('code-state-blocked').first().waitFor();
  assert.equal(await page.getByTestId('code-state-new').count(), 0);
  assert.deepEqual(errors, []);
  await desk.close();
});
