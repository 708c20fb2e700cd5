// A partner's day of earning points in the browser build against the reference backend: a typed
// code, a QR code and an EAN-13 barcode shown to the fake camera are credited with the place of
// the scan (the phone's position turned into a city by the geocoder stand-in), a code scanned
// twice and an expired one are refused, "History" lists the day and its search narrows it, and
// Home adds it up. With location refused, the code still goes, from "Unknown".
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { writeCodeVideo } from './fixtures/codeVideo.mjs';
import { launchBrowser, newPhonePage, startStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';
import { mainScreen } from './screens.mjs';

const CODES = {
  typed: ['E2E-TYPED-0001', 12.5],
  qr: ['E2E-CAMERA-QR-01', 25],
  ean: ['4006381333931', 40],
  expired: ['E2E-EXPIRED-0001', 10, '--expires', '2020-01-01T00:00:00Z'],
  unplaced: ['E2E-NO-PLACE-0001', 5],
};

let stack;
let videoDir;
let partner;
const browsers = [];

/** A browser of this file's stack (with `fakeVideo`, its camera shows that video). */
async function browserFor(options = {}) {
  const browser = await launchBrowser({ stack, ...options });
  browsers.push(browser);
  return browser;
}

/** A phone page of the partner on Home, camera allowed (and location unless `permissions` say). */
async function signedInPage(browser, who = partner, options = {}) {
  const session = await newPhonePage(browser, stack.baseURL, {
    permissions: ['geolocation', 'camera'],
    ...options,
  });
  await storeSession(session.context, who);
  const wasm = [];
  session.page.on('request', (r) => {
    if (r.url().includes('zxing_reader')) wasm.push(r.url());
  });
  await session.page.goto('/');
  await session.page.getByTestId('home-screen').waitFor();
  return { ...session, wasm };
}

async function historyOf(who = partner) {
  return (await callApi(stack, '/scan/history', { token: who.token })).history;
}

async function typeCode(page, code) {
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill(code);
  await page.getByTestId('scan-manual-submit').click();
}

async function closeResult(page) {
  await page.getByTestId('scan-result-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('scan-result-card').waitFor({ state: 'detached' });
}

before(async () => {
  stack = await startStack();
  for (const [value, points, ...flags] of Object.values(CODES)) {
    await stack.admin('code', value, String(points), ...flags);
  }
  partner = await approvedPartner(stack, '+919811100001');
  videoDir = mkdtempSync(join(tmpdir(), 'vornic-codes-'));
});

after(async () => {
  for (const b of browsers) await b.close();
  await stack?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

test('a typed code is credited with the place of the scan; again, and expired, it is refused', async () => {
  const { page, context, errors } = await signedInPage(await browserFor());
  await page.getByTestId('home-points').getByText('0.00').waitFor();

  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill(`  ${CODES.typed[0]}  `);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/scan/scan'));
  await page.getByTestId('scan-manual-submit').click();
  await page.getByText('Success!').waitFor();
  await page.getByText('+12.5 Points Earned!').waitFor();
  await page.getByText(`Code: ${CODES.typed[0]}`).waitFor();
  await mainScreen(page, 'scan-success');
  assert.deepEqual((await sent).postDataJSON(), {
    scannedValue: CODES.typed[0],
    location: { city: 'Pune', country: 'India' },
  });
  // The phone's position went to the geocoder only, and nothing but the position.
  const [lookup, ...more] = stack.geocoder.requests;
  assert.deepEqual(more, []);
  assert.equal(`${lookup.path}${lookup.query}`, '/reverse?format=json&lat=18.5204&lon=73.8567');
  assert.equal(lookup.headers.authorization, undefined);

  const [scan] = await historyOf();
  assert.deepEqual(
    { code: scan.scannedValue, points: scan.pointsAdded, city: scan.city, country: scan.country },
    { code: CODES.typed[0], points: 12.5, city: 'Pune', country: 'India' },
  );

  // The same code again is refused as already scanned; the place is not looked up again.
  await page.getByTestId('scan-result-again').click();
  await page.getByTestId('scan-result-card').waitFor({ state: 'detached' });
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill(CODES.typed[0]);
  await page.getByTestId('scan-manual-input').press('Enter');
  await page.getByText('Already Scanned').waitFor();
  assert.equal(stack.geocoder.requests.length, 1);
  await closeResult(page);

  await typeCode(page, CODES.expired[0]);
  await page.getByTestId('scan-result-title').filter({ hasText: 'QR Expired' }).waitFor();
  await page.getByText('This code has expired').waitFor();
  await page.getByText('Try Again').waitFor();
  await mainScreen(page, 'scan-expired');
  await closeResult(page);
  assert.equal((await historyOf()).length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

for (const [kind, format] of [
  ['qr', 'QRCode'],
  ['ean', 'EAN13'],
]) {
  test(`a ${format} code shown to the camera is read and credited, and refused the second time`, async () => {
    const [value, points] = CODES[kind];
    const video = await writeCodeVideo(join(videoDir, `${kind}.y4m`), value, format);
    const { page, context, errors, wasm } = await signedInPage(
      await browserFor({ fakeVideo: video }),
    );
    const before = (await historyOf()).length;

    await page.getByTestId('home-tile-scan').click();
    await page.getByTestId('scan-start').click();
    await page.getByText('Success!').waitFor({ timeout: 20000 });
    await page.getByText(`+${points} Points Earned!`).waitFor();
    await page.getByText(`Code: ${value}`).waitFor();
    // The reader came from the app itself, not from a CDN.
    assert.ok(
      wasm.length > 0 &&
        wasm.every(
          (u) => u.startsWith(`${stack.baseURL}/`) && /\/zxing_reader[.\w]*\.wasm$/.test(u),
        ),
      wasm.join(),
    );
    // Scanning stopped with the detection: no camera runs behind the result.
    assert.equal(await page.locator('video').count(), 0);

    const scans = await historyOf();
    assert.equal(scans.length, before + 1);
    assert.deepEqual(
      { code: scans[0].scannedValue, city: scans[0].city, country: scans[0].country },
      { code: value, city: 'Pune', country: 'India' },
    );

    // "Scan Another" re-arms the camera, which reads the same code again: now refused.
    await page.getByTestId('scan-result-again').click();
    await page.getByText('Already Scanned').waitFor({ timeout: 20000 });
    await closeResult(page);
    assert.equal(await page.locator('video').count(), 0);
    assert.equal((await historyOf()).length, before + 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("History lists the day's scans and its search narrows them; Home adds them up", async () => {
  const credited = [CODES.typed, CODES.qr, CODES.ean];
  const scans = await historyOf();
  assert.deepEqual(
    scans.map((s) => s.scannedValue).sort(),
    credited.map(([code]) => code).sort(),
    'the scans of the tests before',
  );
  const { page, context, errors } = await signedInPage(await browserFor());
  const total = credited.reduce((sum, [, points]) => sum + points, 0);
  await page.getByTestId('home-points').getByText(total.toFixed(2)).waitFor();
  await mainScreen(page, 'home');

  await page.getByTestId('home-tile-history').click();
  const cards = page.getByTestId('history-card');
  await cards.nth(credited.length - 1).waitFor();
  const codesShown = async () =>
    (await cards.allInnerTexts()).map((text) => text.split('\n')[0].trim());
  // In the backend's order, each with its points.
  assert.deepEqual(
    await codesShown(),
    scans.map((s) => s.scannedValue),
  );
  assert.match(await cards.first().innerText(), new RegExp(`${scans[0].pointsAdded}\\s*Pt`));
  await mainScreen(page, 'history');

  const search = page.getByTestId('history-search');
  for (const [text, shown] of [
    ['e2e-camera', [CODES.qr[0]]],
    ['4006', [CODES.ean[0]]],
    ['E2E-', [CODES.qr[0], CODES.typed[0]]],
  ]) {
    await search.fill(text);
    await page.waitForFunction(
      ([n]) => document.querySelectorAll('[data-testid="history-card"]').length === n,
      [shown.length],
    );
    assert.deepEqual((await codesShown()).sort(), [...shown].sort(), text);
  }
  await search.fill('nothing like it');
  await page.getByText('No scan history found').waitFor();
  assert.equal(await cards.count(), 0);
  await search.fill('');
  await cards.nth(credited.length - 1).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('with location refused, the code goes with "Unknown" for city and country', async () => {
  const other = await approvedPartner(stack, '+919811100004');
  const { page, context, errors } = await signedInPage(await browserFor(), other, {
    permissions: ['camera'],
  });
  const lookups = stack.geocoder.requests.length;
  await page.getByTestId('home-tile-scan').click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/scan/scan'));
  await typeCode(page, CODES.unplaced[0]);
  await page.getByText('Success!').waitFor();
  assert.deepEqual((await sent).postDataJSON().location, { city: 'Unknown', country: 'Unknown' });
  assert.equal(stack.geocoder.requests.length, lookups, 'no position, nothing to look up');
  const [scan] = await historyOf(other);
  assert.deepEqual(
    { code: scan.scannedValue, city: scan.city, country: scan.country },
    { code: CODES.unplaced[0], city: 'Unknown', country: 'Unknown' },
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the tab bar floats over the screens and switches tabs by tap and by a drag on it', async () => {
  const other = await approvedPartner(stack, '+919811100005');
  const { page, context, errors } = await signedInPage(await browserFor(), other);
  const bar = page.getByTestId('bottom-navigation');
  const selected = async () =>
    (await bar.locator('[aria-selected="true"]').getAttribute('aria-label')) ?? '';

  // White strip 16 in from each edge and 10 above the bottom of the screen.
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  assert.equal(Math.round(box.x), 16);
  assert.equal(Math.round(viewport.width - box.x - box.width), 16);
  assert.equal(Math.round(viewport.height - box.y - box.height), 10);
  assert.equal(await selected(), 'Home');
  // Only the current tab is named.
  assert.deepEqual((await bar.innerText()).match(/[A-Za-z]+/g), ['Home']);

  await page.getByTestId('tab-Profile').click();
  assert.equal(await selected(), 'Profile');

  const dragBy = async (dx) => {
    const b = await bar.boundingBox();
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y, { steps: 12 });
    await page.mouse.up();
  };
  // Left on the last tab: nothing; right, but short: nothing; right past 60: the previous tab.
  await dragBy(-120);
  assert.equal(await selected(), 'Profile');
  await dragBy(50);
  assert.equal(await selected(), 'Profile');
  await dragBy(61);
  assert.equal(await selected(), 'Schemes');
  await dragBy(-90);
  assert.equal(await selected(), 'Profile');
  assert.deepEqual(errors, []);
  await context.close();
});
