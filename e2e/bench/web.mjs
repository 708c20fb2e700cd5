/**
 * The browser build's figures, read from the browser's own performance timeline:
 *   - navigation start → the first frame that shows "Splash" (and the first-contentful-paint);
 *   - the end of the start-up pause (the app's `splash:wait-end` mark) → the first frame of the
 *     next screen ("Auth", on a signed-out start against the reference backend);
 * over several cold loads, each in a fresh browser context; then the History search, key → the
 * filtered list painted, with 100 and with 10,000 scans (the lists benchmark, `lists.mjs`); and
 * the gzip size of the web bundle. Figures, not pass/fail.
 *
 *   npm run bench:web [-- --runs 9]
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ROOT, launchBrowser, newPhonePage, startStack } from '../harness.mjs';
import { BENCH_VIEWPORT, buildApp, kb, median, ms, scriptSizes } from './common.mjs';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
const RUNS = Number(args.runs);

// Put in the page before it starts: the time of the first painted frame that shows each screen
// (a screen drawn ahead, hidden, counts once shown).
function watchScreens(testIDs) {
  window.__frames = {};
  const afterPaint = (name) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__frames[name] ??= performance.now();
      };
      channel.port2.postMessage(0);
    });
  const seen = new Set();
  new MutationObserver(() => {
    for (const id of testIDs) {
      if (!seen.has(id) && document.querySelector(`[data-testid="${id}"]`)?.checkVisibility()) {
        seen.add(id);
        afterPaint(id);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function coldStart(browser, baseURL) {
  const { page, context, errors } = await newPhonePage(browser, baseURL, {
    viewport: BENCH_VIEWPORT,
    watch: false,
  });
  try {
    await context.addInitScript(watchScreens, ['splash-screen', 'auth-screen']);
    await page.goto('/');
    await page.getByTestId('auth-screen').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => window.__frames['auth-screen'] !== undefined);
    const times = await page.evaluate(() => ({
      frames: window.__frames,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      waitEnd: performance.getEntriesByName('splash:wait-end')[0]?.startTime,
    }));
    if (errors.length) throw errors[0];
    if (times.waitEnd === undefined) throw new Error('the build sets no splash:wait-end mark');
    return {
      splash: times.frames['splash-screen'],
      fcp: times.fcp,
      next: times.frames['auth-screen'] - times.waitEnd,
    };
  } finally {
    await context.close();
  }
}

const webDir = buildApp();
const stack = await startStack({ webDir });
const browser = await launchBrowser();
const runs = [];
try {
  await coldStart(browser, stack.baseURL); // the browser's own first start is not counted
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, stack.baseURL));
} finally {
  await browser.close();
  await stack.stop();
}

const line = (label, key) =>
  console.log(
    `  ${label.padEnd(50)} median ${ms(median(runs.map((r) => r[key]))).padStart(7)}   ` +
      `runs: ${runs.map((r) => Math.round(r[key])).join(' ')}`,
  );
console.log(`\nstart-up, ${RUNS} cold loads, ${BENCH_VIEWPORT.width}×${BENCH_VIEWPORT.height}`);
line('navigation start → first frame of "Splash"', 'splash');
line('navigation start → first-contentful-paint', 'fcp');
line('end of the 1200 ms wait → first frame of "Auth"', 'next');

const size = scriptSizes(webDir);
console.log(
  `\nweb bundle, gzip: ${kb(size.entry)} loaded at start, ${kb(size.all)} in all (${size.chunks} scripts)`,
);

console.log('\nHistory search with 100 and 10,000 scans:');
const lists = spawnSync(
  process.execPath,
  [join(ROOT, 'e2e', 'bench', 'lists.mjs'), '--sizes', '100,10000', '--slowdowns', '1'],
  { cwd: ROOT, stdio: 'inherit' },
);
console.log(`  measured ${new Date().toISOString().slice(0, 10)}`);
process.exit(lists.status ?? 1);
