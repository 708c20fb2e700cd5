import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';

const shared = sharedStack();

test('the splash shows the brand, then a signed-out start lands on sign-in', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  await page.goto('/');
  await page.getByText('VORNIC', { exact: true }).waitFor();
  await page.getByText('LOYALTY REWARDS').waitFor();
  // The logo comes from the website that the same server stands in for.
  const logo = await page.request.get('/images/l-1.png');
  assert.equal(logo.status(), 200);
  await page.getByTestId('auth-screen').waitFor();
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a start without a connection ends on the offline screen', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  await page.goto('/');
  await context.setOffline(true);
  await page.getByTestId('no-internet-screen').waitFor();
  await context.close();
});

test('the first paint needs only the start-up scripts; the video and the screens come after it', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  const html = await (await page.request.get('/')).text();
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  await page.goto('/');
  await page.getByTestId('auth-screen').waitFor();
  // The offline video is in memory before the connection can drop.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.endsWith('.mp4')),
  );
  const { fcp, resources } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  }));
  assert.ok(fcp > 0, 'no first-contentful-paint');
  const before = resources.filter((r) => r.start < fcp).map((r) => r.path);
  assert.deepEqual(
    before.filter((p) => p.endsWith('.js') && !entry.includes(p)),
    [],
    'only the start-up scripts before the first paint',
  );
  assert.deepEqual(
    before.filter((p) => /\.(ttf|mp4)$/.test(p)),
    [],
  );
  // The screens' own scripts do arrive, after the first paint.
  assert.ok(resources.some((r) => r.path.endsWith('.js') && !entry.includes(r.path)));
  assert.deepEqual(errors, []);
  await context.close();
});

test('icons draw from the cut icon fonts that the app serves, not the families’ full files', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  await page.goto('/');
  await page.getByTestId('auth-screen').waitFor();
  await page.waitForFunction(() =>
    [...document.fonts].some((f) => f.family.includes('vornic-ionicons') && f.status === 'loaded'),
  );
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.ttf')),
  );
  assert.ok(fonts.length > 0, 'no icon font was fetched');
  for (const path of fonts) {
    assert.match(path, /^\/assets\/assets\/icon-fonts\//);
    const body = await (await page.request.get(path)).body();
    assert.ok(body.length < 30_000, `${path} is ${body.length} bytes`);
  }
  // The arrow of Ionicons (U+F127) is drawn by the cut font: its pixels differ from the fallback's.
  const drawn = await page.evaluate(() => {
    const pixels = (family) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d');
      ctx.font = `32px ${family}`;
      ctx.fillText('\uf127', 8, 40);
      return Array.from(ctx.getImageData(0, 0, 48, 48).data).join();
    };
    return pixels('"vornic-ionicons"') !== pixels('"no-such-font"');
  });
  assert.ok(drawn, 'the cut font draws no glyph at U+F127');
  assert.deepEqual(errors, []);
  await context.close();
});
