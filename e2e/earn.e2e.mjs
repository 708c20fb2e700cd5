// Earning points in the browser build against the reference backend: a typed code and codes
// shown to a fake camera are credited with the place of the scan, listed in the history and
// added to the total on Home.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { writeCodeVideo } from './fixtures/codeVideo.mjs';
import { launchBrowser, newPhonePage, startStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';

const PUNE = { latitude: 18.5204, longitude: 73.8567 };
const CODES = {
  typed: ['E2E-TYPED-0001', 12.5],
  qr: ['E2E-CAMERA-QR-01', 25],
  ean: ['4006381333931', 40],
};

let stack;
let videoDir;
const browsers = [];

/** A phone page already signed in, at Pune, with the geocoder answered locally. */
async function signedInPage(browser, partner) {
  const session = await newPhonePage(browser, stack.baseURL, {
    geolocation: PUNE,
    permissions: ['geolocation', 'camera'],
  });
  const { page, context } = session;
  await storeSession(context, partner);
  const geocoding = [];
  await page.route('https://nominatim.openstreetmap.org/**', (route) => {
    geocoding.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        place_id: 1,
        address: { city: 'Pune', state_district: 'Pune District', country: 'India' },
      }),
    });
  });
  const wasm = [];
  page.on('request', (r) => {
    if (r.url().includes('zxing_reader')) wasm.push(r.url());
  });
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  return { ...session, geocoding, wasm };
}

async function historyOf(token) {
  return (await callApi(stack, '/scan/history', { token })).history;
}

before(async () => {
  stack = await startStack();
  for (const [value, points] of Object.values(CODES)) {
    await stack.admin('code', value, String(points));
  }
  videoDir = mkdtempSync(join(tmpdir(), 'vornic-codes-'));
});

after(async () => {
  for (const b of browsers) await b.close();
  await stack?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

test('a typed code is credited with its place, listed in History and added on Home', async () => {
  const partner = await approvedPartner(stack, '+919811100001');
  const browser = await launchBrowser();
  browsers.push(browser);
  const { page, context, errors, geocoding } = await signedInPage(browser, partner);
  await page.getByTestId('home-points').getByText('0.00').waitFor();

  await page.getByTestId('home-tile-scan').click();
  await page.getByTestId('scan-manual-open').click();
  await page.getByTestId('scan-manual-input').fill(`  ${CODES.typed[0]}  `);
  await page.getByTestId('scan-manual-submit').click();
  await page.getByText('Success!').waitFor();
  await page.getByText('+12.5 Points Earned!').waitFor();
  await page.getByText(`Code: ${CODES.typed[0]}`).waitFor();
  assert.equal(geocoding.length, 1);
  assert.match(geocoding[0], /\/reverse\?format=json&lat=18\.5204&lon=73\.8567$/);

  const [scan] = await historyOf(partner.token);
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
  assert.equal(geocoding.length, 1);
  await page.getByTestId('scan-result-backdrop').click({ position: { x: 5, y: 5 } });

  await page.getByTestId('scan-history').click();
  const card = page.getByTestId('history-card');
  await card.first().waitFor();
  assert.equal(await card.count(), 1);
  assert.match(await card.first().innerText(), /E2E-TYPED-0001[\s\S]*12\.5\s*Pt/);
  await page.getByTestId('history-search').fill('typed');
  assert.equal(await card.count(), 1);
  await page.getByTestId('history-search').fill('nothing');
  await page.getByText('No scan history found').waitFor();

  await page.getByTestId('history-back').click();
  await page.getByTestId('home-points').getByText('12.50').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

for (const [kind, format] of [
  ['qr', 'QRCode'],
  ['ean', 'EAN13'],
]) {
  test(`a ${format} code shown to the camera is read and credited`, async () => {
    const [value, points] = CODES[kind];
    const video = await writeCodeVideo(join(videoDir, `${kind}.y4m`), value, format);
    const browser = await launchBrowser({ fakeVideo: video });
    browsers.push(browser);
    const partner = await approvedPartner(stack, kind === 'qr' ? '+919811100002' : '+919811100003');
    const { page, context, errors, wasm } = await signedInPage(browser, partner);

    await page.getByTestId('home-tile-scan').click();
    await page.getByTestId('scan-start').click();
    await page.getByText('Success!').waitFor({ timeout: 20000 });
    await page.getByText(`+${points} Points Earned!`).waitFor();
    await page.getByText(`Code: ${value}`).waitFor();
    // The reader came from the app itself, not from a CDN.
    assert.ok(
      wasm.length > 0 && wasm.every((u) => u === `${stack.baseURL}/zxing_reader.wasm`),
      wasm.join(),
    );
    // Scanning stopped with the detection: no camera runs behind the result.
    assert.equal(await page.locator('video').count(), 0);

    const [scan] = await historyOf(partner.token);
    assert.equal(scan.scannedValue, value);
    assert.equal(scan.city, 'Pune');

    // "Scan Another" re-arms the camera, which reads the same code again: now refused.
    await page.getByTestId('scan-result-again').click();
    await page.getByText('Already Scanned').waitFor({ timeout: 20000 });
    await page.getByTestId('scan-result-backdrop').click({ position: { x: 5, y: 5 } });
    assert.equal(await page.locator('video').count(), 0);
    await page.getByTestId('scan-back').click();
    await page.getByTestId('home-points').getByText(points.toFixed(2)).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the tab bar floats over the screens and switches tabs by tap and by a drag on it', async () => {
  const partner = await approvedPartner(stack, '+919811100004');
  const browser = await launchBrowser();
  browsers.push(browser);
  const { page, context, errors } = await signedInPage(browser, partner);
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
