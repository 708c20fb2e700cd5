// The pages before the tabs at phone widths from 320 to 480 px: nothing is wider than the window
// (no sideways scroll), and the country-code sheet opens on the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';

const shared = sharedStack();
const WIDTHS = [320, 360, 390, 414, 480];

/** How far the page reaches past the window, sideways and down, in CSS pixels. */
const overflow = (page) =>
  page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return {
      sideways: root.scrollWidth - window.innerWidth,
      down: root.scrollHeight - window.innerHeight,
    };
  });

async function assertFits(page, where, width) {
  const { sideways, down } = await overflow(page);
  assert.ok(sideways <= 0, `${where} at ${width} px scrolls ${sideways} px sideways`);
  assert.ok(down <= 0, `${where} at ${width} px scrolls ${down} px down`);
}

async function assertOnScreen(page, locator, what, width) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  const view = page.viewportSize();
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= view.width + 0.5 &&
      box.y + box.height <= view.height + 0.5,
    `${what} at ${width} px lies outside the window: ${JSON.stringify(box)}`,
  );
}

for (const width of WIDTHS) {
  test(`sign-in, code and wizard pages fit a ${width} px window`, async () => {
    const { page, context, errors } = await newPhonePage(shared.browser, shared.stack.baseURL, {
      viewport: { width, height: Math.round(width * 2.16) },
      // A phone's browser: the layout widens to the content, so a too-wide page shows fixed
      // overlays (the sheet) against that wider layout, below the visible part.
      isMobile: true,
      hasTouch: true,
    });
    await page.goto('/');
    await page.getByTestId('auth-screen').waitFor();
    await page.waitForTimeout(1200);
    await assertFits(page, 'sign-in', width);

    await page.getByTestId('country-selector').click();
    const sheet = page.getByText('Select Country Code');
    await sheet.waitFor();
    await page.waitForTimeout(500);
    await assertOnScreen(page, sheet, 'the country sheet', width);
    await assertOnScreen(page, page.getByTestId('country-+91'), 'the +91 row', width);
    await page.getByTestId('country-+91').click();
    await assertFits(page, 'sign-in after the sheet', width);

    const number = `98765${String(width).padStart(5, '0')}`;
    await page.getByTestId('mobile-input').fill(number);
    const sent = page.waitForResponse((r) => r.url().endsWith('/dev/otp/send'));
    await page.getByTestId('get-otp-button').click();
    const { devCode } = await (await sent).json();
    await page.getByTestId('otp-screen').waitFor();
    await assertFits(page, 'code', width);

    await page.getByTestId('otp-input').fill(devCode);
    await page.getByTestId('verify-button').click();
    await page.getByTestId('onboarding-screen').waitFor();
    await assertFits(page, 'wizard', width);

    assert.deepEqual(errors, []);
    await context.close();
  });
}
