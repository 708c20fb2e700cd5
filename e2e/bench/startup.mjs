/**
 * Start-up benchmark: this app's splash against Expo's blank app, built with the same Expo, served
 * from loopback and loaded alternately in Chromium, each load in a fresh browser context (cold
 * cache). Prints the medians of first-contentful-paint, their ratio and the scripts' gzip sizes.
 *
 *   npm run bench:startup [-- --runs 9]
 */
import { parseArgs } from 'node:util';

import { launchBrowser, newPhonePage } from '../harness.mjs';
import {
  BENCH_VIEWPORT,
  buildApp,
  buildEmptyApp,
  kb,
  median,
  ms,
  scriptSizes,
  serveStatic,
} from './common.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
  },
});
const RUNS = Number(args.runs);

const targets = [
  { name: 'empty Expo app', build: buildEmptyApp, text: 'Open up' },
  { name: 'this app (splash)', build: buildApp, text: 'VORNIC' },
];
for (const t of targets) t.out = t.build();

/** First-contentful-paint of one cold load, in ms from navigation start, read in the page. */
async function firstContentfulPaint(browser, url, text) {
  const { page, context, errors } = await newPhonePage(browser, url, {
    viewport: BENCH_VIEWPORT,
    watch: false,
  });
  try {
    await page.goto('/', { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first-contentful-paint')), 15000);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              clearTimeout(timer);
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // The paint measured must be the screen's own, not a blank page.
    await page.getByText(text, { exact: false }).first().waitFor({ timeout: 15000 });
    if (errors.length) throw errors[0];
    return fcp;
  } finally {
    await context.close();
  }
}

const servers = await Promise.all(targets.map((t) => serveStatic(t.out)));
const browser = await launchBrowser();
const samples = targets.map(() => []);
try {
  // One load each that is not counted: the browser's own first-start costs.
  for (const [i, t] of targets.entries())
    await firstContentfulPaint(browser, servers[i].url, t.text);
  for (let run = 0; run < RUNS; run++) {
    // Alternate which goes first, so neither always follows the other.
    const order = run % 2 ? [1, 0] : [0, 1];
    for (const i of order) {
      samples[i].push(await firstContentfulPaint(browser, servers[i].url, targets[i].text));
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}

const medians = samples.map(median);
console.log(
  `\nfirst-contentful-paint, ${RUNS} alternating cold loads each, ${BENCH_VIEWPORT.width}×${BENCH_VIEWPORT.height}`,
);
for (const [i, t] of targets.entries()) {
  const size = scriptSizes(t.out);
  console.log(
    `  ${t.name.padEnd(18)} median ${ms(medians[i]).padStart(7)}   ` +
      `script at start ${kb(size.entry)} gzip (all ${size.chunks} scripts ${kb(size.all)})   ` +
      `runs: ${samples[i].map((v) => Math.round(v)).join(' ')}`,
  );
}
console.log(`  ratio app / empty: ${(medians[1] / medians[0]).toFixed(2)}`);
console.log(`  measured ${new Date().toISOString().slice(0, 10)}`);
