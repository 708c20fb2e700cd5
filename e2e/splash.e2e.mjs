/*
 * Checks that the splash painted by the HTML page and the one drawn by the app look the same, so
 * that the hand-over cannot be seen. The first test holds the scripts back, measures and
 * photographs the page's frame, then freezes the clock, lets the scripts through and does the same
 * with the app's first frame. Boxes and styles are compared part by part, which names the part
 * that moved, and the screenshots pixel by pixel, which catches the rest. The second test keeps
 * the scripts out altogether and serves the page under a strict style policy, to show that the
 * listed hashes cover its inline styles.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, sharedStack } from './harness.mjs';

const shared = sharedStack();

// The parts of the splash, found in the page's own frame (before any script) and in the one the
// app draws (its views carry React Native Web's class names, so they are found by text or place).
const PARTS = {
  top: ['.s-top', (root) => root.children[0]],
  bottom: ['.s-bottom', (root) => root.children[1]],
  logoCircle: [
    '.s-logoCircle',
    (root) => root.querySelector('[aria-label="Vornic logo"]').parentElement,
  ],
  title: ['.s-title', 'VORNIC'],
  subtitle: ['.s-subtitle', 'LOYALTY REWARDS'],
  track: ['.s-track', (root) => root.querySelector('[data-testid="splash-progress-track"]')],
  caption: ['.s-caption', 'Syncing Rewards...'],
  credit: ['.s-credit', 'CRAFTED BY VORNIC DIGITAL'],
};

/** Each part's box and the style that shows on screen, read in the page. */
function readParts(page, which) {
  return page.evaluate(
    ([parts, which]) => {
      const pick = (key) => {
        const [selector, find] = parts[key];
        if (which === 'page') return document.querySelector(selector);
        const root = document.querySelector('[data-testid="splash-screen"]');
        // Finders cross into the page as text, since functions cannot be passed to evaluate. A
        // leading bracket marks the source of an arrow function, which is rebuilt and called here;
        // anything else is the text to look for. A finder must therefore keep its parameter in
        // brackets, and a plain text must not begin with one.
        if (find.startsWith('(')) return new Function('root', `return (${find})(root)`)(root);
        // Elements around a text have the same textContent, so the one without child elements is
        // taken: the box and font measured are those of the text itself.
        return [...root.querySelectorAll('div')].find(
          (el) => el.textContent === find && !el.children.length,
        );
      };
      return Object.fromEntries(
        Object.keys(parts).map((key) => {
          const el = pick(key);
          // A part that is not found makes this line throw, so a missing element fails the test
          // instead of dropping out of the comparison.
          const { x, y, width, height } = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          const look = [
            'color',
            'background-color',
            'font',
            'letter-spacing',
            'box-shadow',
            'border-radius',
          ];
          return [
            key,
            {
              box: [x, y, width, height],
              ...Object.fromEntries(look.map((p) => [p, cs.getPropertyValue(p)])),
            },
          ];
        }),
      );
    },
    [Object.fromEntries(Object.entries(PARTS).map(([k, [s, f]]) => [k, [s, String(f)]])), which],
  );
}

/** How many pixels differ between two PNG screenshots of the same size, counted in the page. */
function differingPixels(page, a, b) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (b64) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${b64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      // Screenshots of different size count as infinitely different, so the caller's check for 0
      // fails.
      if (pa.length !== pb.length) return Infinity;
      let count = 0;
      // The data holds four bytes a pixel (red, green, blue, alpha), so i = 4 is the second pixel.
      // Alpha is not compared, and a pixel counts once however many of its colours differ.
      for (let i = 0; i < pa.length; i += 4) {
        if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) count++;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test('the page paints the splash before its scripts arrive, and the app takes it over in place', async () => {
  const { page, errors, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  // The scripts are held back until the page's own frame has been painted and photographed.
  const held = [];
  let release;
  const released = new Promise((resolve) => (release = resolve));
  // Each script request waits on the one shared promise, so a single release() lets them all go.
  // The route has to be in place before the page is opened.
  await page.route('**/*.js', async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  // Returns as soon as the response starts to arrive. Waiting for the load event could hang here,
  // because the held scripts delay it.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('[data-splash-frame]').waitFor();
  // The element can be in the document before anything is drawn; the paint entry makes sure the
  // screenshot is not of a blank page.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  assert.ok(held.length > 0, 'the page asked for its scripts');
  const before = await page.screenshot();
  const pageParts = await readParts(page, 'page');

  // Time stands still once the app runs, so it stays on the frame it draws first.
  await page.clock.install();
  // The clock can only be moved forward, and a minute's margin keeps the target ahead of the
  // page's own time. This comes before release(), so the app's timers and animations start under
  // the stopped clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  release();
  await page.getByTestId('splash-screen').waitFor();
  assert.equal(
    await page.locator('[data-splash-frame]').count(),
    0,
    'the app replaced the page’s frame',
  );
  const after = await page.screenshot();
  const appParts = await readParts(page, 'app');

  assert.deepEqual(appParts, pageParts);
  assert.equal(await differingPixels(page, before, after), 0, 'pixels changed at the hand-over');
  assert.deepEqual(errors, []);
  await context.close();
});

test('under a style policy of the page’s own hashes, the page’s frame keeps its look', async () => {
  const { page, context } = await newPhonePage(shared.browser, shared.stack.baseURL);
  const { 'style-src': hashes } = await (await page.request.get('/inline-styles.json')).json();
  assert.equal(hashes.length, 2, 'the reset and the splash frame');
  const blocked = [];
  // A message counts only if it mentions the policy; the aborted scripts log errors of their own,
  // which are not of interest here.
  page.on('console', (m) => /Content Security Policy/.test(m.text()) && blocked.push(m.text()));
  // Without scripts the app cannot replace the frame, so the styles read below are those of the
  // page itself.
  await page.route('**/*.js', (route) => route.abort());
  // The real page is fetched and passed on with the policy header added. The header comes after
  // the spread, so it would replace one that the server sent under the same name.
  await page.route('/', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'content-security-policy': `default-src 'self'; style-src 'self' ${hashes.join(' ')}`,
      },
    });
  });
  await page.goto('/');
  const look = await page.evaluate(() => ({
    top: getComputedStyle(document.querySelector('.s-top')).backgroundColor,
    bodyMargin: getComputedStyle(document.body).margin,
  }));
  // Blocked styles would show here: the top would have no background colour and the body would
  // keep the browser's default margin of 8px.
  assert.deepEqual(look, { top: 'rgb(124, 48, 133)', bodyMargin: '0px' });
  assert.deepEqual(blocked, []);
  await context.close();
});
