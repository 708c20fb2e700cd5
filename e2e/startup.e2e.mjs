/*
 * Follows the start of the app from the first paint to the screen it ends on, signed out or
 * without a connection. The tests share one stack, but each opens its own phone page, so none
 * starts from another's state. Several depend on when things happen, not just on whether they do:
 * they read the browser's performance entries, or a watcher placed in the page before its scripts,
 * since looking from outside would come too late. The last two guard what a start has to download:
 * which files may come before the first paint, and how large the icon fonts are.
 */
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
  // The splash has to be gone from the document, not merely covered by the sign-in screen.
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a start without a connection ends on the offline screen', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  await page.goto('/');
  // The connection is cut after the page has loaded, because the page and its scripts come over
  // the same network.
  await context.setOffline(true);
  await page.getByTestId('no-internet-screen').waitFor();
  await context.close();
});

// Put in the page before it starts: when the sign-in screen is first in the page, and the first
// moment it shows, with the splash still there or not and the opacity its texts are drawn with.
function watchSignIn() {
  const opacity = (el) => {
    let value = 1;
    // Computed opacity ignores the ancestors, so the values are multiplied up the tree: a text at
    // 1 inside a view at 0.5 inside one at 0.1 is drawn at 0.05.
    for (let node = el; node instanceof Element; node = node.parentElement)
      value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  new MutationObserver((_, observer) => {
    const screen = document.querySelector('[data-testid="auth-screen"]');
    if (!screen) return;
    // Assigned once; later mutations leave the first moment in place.
    window.__signInDrawn ??= performance.now();
    // The screen may already be in the document but hidden. The observer then stays on and checks
    // again at the next change, which is why it watches attributes as well: showing the screen may
    // alter no more than a style or class.
    if (!screen.checkVisibility()) return;
    // Stops at the first visible moment, so the record below is not overwritten as the fade goes
    // on.
    observer.disconnect();
    const title = [...screen.querySelectorAll('div')].find(
      (d) => d.textContent === 'VORNIC LOYALTY APP',
    );
    window.__signInShown = {
      at: performance.now(),
      splash: document.querySelector('[data-testid="splash-screen"]') !== null,
      opacity: opacity(title),
    };
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

test('the splash draws the sign-in screen ahead, hidden, and shows it when the wait ends, its fade starting then', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  // Registered before the page is opened, so that the observer is running before the app draws
  // anything.
  await context.addInitScript(watchSignIn);
  await page.goto('/');
  await page.getByTestId('auth-screen').waitFor();
  const seen = await page.evaluate(() => ({
    drawn: window.__signInDrawn,
    shown: window.__signInShown,
    waitEnd: performance.getEntriesByName('splash:wait-end')[0]?.startTime,
  }));
  // If the app left no "splash:wait-end" mark, waitEnd is undefined; comparisons with it are
  // false, so this fails instead of passing unnoticed.
  assert.ok(seen.drawn < seen.waitEnd, 'drawn before the wait ended');
  assert.ok(seen.shown.at >= seen.waitEnd, 'not shown before the wait ended');
  assert.equal(seen.shown.splash, false, 'the splash left as the screen showed');
  // The limit is not exactly 0 because the fade may have begun by the time the observer runs. A
  // fade that had started while the screen was hidden would show a higher value.
  assert.ok(seen.shown.opacity < 0.1, `texts at opacity ${seen.shown.opacity} when first shown`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a sign-in screen drawn ahead does not stay behind when the start ends offline', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  await page.goto('/');
  // Waits for the element to exist, not to be visible, which catches the moment when the screen is
  // drawn but the splash still covers the wait.
  await page.getByTestId('auth-screen').waitFor({ state: 'attached' });
  assert.equal(await page.getByTestId('splash-screen').count(), 1, 'the splash still waits');
  // Cut during the wait, so the start changes its outcome with the sign-in screen already in the
  // document. That screen must then be removed, as the count of 0 below requires.
  await context.setOffline(true);
  await page.getByTestId('no-internet-screen').waitFor();
  assert.equal(await page.getByTestId('auth-screen').count(), 0);
  await context.close();
});

test('the first paint needs only the start-up scripts; the video and the screens come after it', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  const html = await (await page.request.get('/')).text();
  // The scripts named in the HTML itself are the ones the browser needs to start. Any other script
  // in the resource list was asked for later by code.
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
  // Compares when a request began, not when it finished: a file asked for before the paint counts
  // even if it arrived after it.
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
  // Browsers load a web font when some text first uses it, so the sign-in screen being visible
  // does not mean that its icons' font has arrived.
  await page.waitForFunction(() =>
    [...document.fonts].some((f) => f.family.includes('vornic-ionicons') && f.status === 'loaded'),
  );
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.ttf')),
  );
  // Without this, an empty list would skip the loop below and the size check would pass on
  // nothing.
  assert.ok(fonts.length > 0, 'no icon font was fetched');
  for (const path of fonts) {
    assert.match(path, /^\/assets\/assets\/icon-fonts\//);
    const body = await (await page.request.get(path)).body();
    // The size is measured on the file as served, so a full icon font put in the cut one's place
    // would exceed the limit even under the same folder.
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
    // A family that does not exist makes the canvas use its fallback font. If the cut font lacked
    // the glyph, both drawings would come from that fallback and be equal.
    return pixels('"vornic-ionicons"') !== pixels('"no-such-font"');
  });
  assert.ok(drawn, 'the cut font draws no glyph at U+F127');
  assert.deepEqual(errors, []);
  await context.close();
});
