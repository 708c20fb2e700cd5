import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, newPhonePage, startStack } from './harness.mjs';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser({ stack });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('the splash shows the brand, then a signed-out start lands on sign-in', async () => {
  const { page, errors, context } = await newPhonePage(browser, stack.baseURL);
  await page.goto('/');
  await page.getByText('VORNIC', { exact: true }).waitFor();
  await page.getByText('LOYALTY REWARDS').waitFor();
  // The logo comes from the website that the same server stands in for.
  const logo = await page.request.get('/images/l-1.png');
  assert.equal(logo.status(), 200);
  await page.getByTestId('auth-screen').or(page.getByTestId('placeholder-Auth')).waitFor();
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a start without a connection ends on the offline screen', async () => {
  const { page, context } = await newPhonePage(browser, stack.baseURL);
  await page.goto('/');
  await context.setOffline(true);
  await page
    .getByTestId('no-internet-screen')
    .or(page.getByTestId('placeholder-NoInternet'))
    .waitFor();
  await context.close();
});
