/**
 * Start-up benchmark, in one run:
 *   - first-contentful-paint: this app's splash against Expo's blank app, built with the same
 *     Expo, served from loopback and loaded alternately in Chromium, each load in a fresh browser
 *     context (cold cache); their medians, their ratio and the scripts' gzip sizes;
 *   - navigation start → first frame of the sign-in screen for a new visitor, through the
 *     reference backend: cold (a fresh context) and warm (the next visit in the same context),
 *     at full speed and under a 4× CPU slowdown; what the app adds beyond the mandated 1200 ms;
 *   - one cold load through a slow mobile link (400 kbps, 400 ms latency, DevTools emulation):
 *     its first paint and the sign-in screen's first frame.
 * Then the marks, each held or not.
 *
 *   npm run bench:startup [-- --runs 9] [-- --app-dir path/to/a/web/build]
 */
import { parseArgs } from 'node:util';

import { HOME_POSITION, launchBrowser, newPhonePage, startStack } from '../harness.mjs';
import {
  BENCH_VIEWPORT,
  buildApp,
  buildEmptyApp,
  kb,
  median,
  ms,
  scriptSizes,
  serveStatic,
  throttleCpu,
} from './common.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    // Another build of this app to measure (an earlier one, to compare), instead of today's.
    'app-dir': { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const STARTUP_WAIT_MS = 1200;
const SLOW_LINK = { latency: 400, kbps: 400 };
const MARKS = { fcpRatio: 1.0, addedCold: 50, addedSlow4x: 150, slowFirstPaint: 1500 };

const targets = [
  { name: 'empty Expo app', build: buildEmptyApp, text: 'Open up' },
  {
    name: 'this app (splash)',
    build: () => args['app-dir'] ?? buildApp(),
    text: 'VORNIC',
  },
];
for (const t of targets) t.out = t.build();
const appDir = targets[1].out;

/** First-contentful-paint of one cold load, in ms from navigation start, read in the page. */
async function firstContentfulPaint(browser, url, text) {
  const { page, context, errors } = await newPhonePage(browser, url, {
    viewport: BENCH_VIEWPORT,
    watch: false,
  });
  try {
    await page.goto('/', { waitUntil: 'load' });
    const fcp = await readFirstPaint(page);
    // The paint measured must be the screen's own, not a blank page.
    await page.getByText(text, { exact: false }).first().waitFor({ timeout: 15000 });
    if (errors.length) throw errors[0];
    return fcp;
  } finally {
    await context.close();
  }
}

function readFirstPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no first-contentful-paint')), 60000);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            clearTimeout(timer);
            resolve(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

// Put in the page before it starts: the time of the first painted frame that shows the sign-in
// screen. The splash may draw that screen ahead, hidden (display: none): it counts once shown.
function watchSignIn() {
  const afterPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__signInFrame ??= performance.now());
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="auth-screen"]');
    if (screen?.checkVisibility()) {
      observer.disconnect();
      afterPaint();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * A browser context of its own: the pages' own HTTP cache works (request interception, which the
 * browser tests' pages use, turns it off), and the backend is on loopback, so nothing leaves.
 */
async function newVisitor(browser, baseURL) {
  const context = await browser.newContext({
    baseURL,
    viewport: BENCH_VIEWPORT,
    deviceScaleFactor: 1,
    geolocation: HOME_POSITION,
    permissions: ['geolocation'],
  });
  await context.addInitScript(watchSignIn);
  return context;
}

/** One visit in `context`: navigation start → the sign-in screen's first frame (and the FCP). */
async function visit(context, { cpu = 1, link } = {}) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  try {
    const cdp = await throttleCpu(page, cpu);
    if (link) {
      await cdp.send('Network.enable');
      const bytesPerSecond = (link.kbps * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latency,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.goto('/', { waitUntil: 'commit', timeout: 120000 });
    const fcp = await readFirstPaint(page);
    await page.getByTestId('auth-screen').waitFor({ timeout: 120000 });
    await page.waitForFunction(() => window.__signInFrame !== undefined, null, {
      timeout: 10000,
    });
    const { signIn, waitEnd } = await page.evaluate(() => ({
      signIn: window.__signInFrame,
      waitEnd: performance.getEntriesByName('splash:wait-end')[0]?.startTime,
    }));
    if (errors.length) throw errors[0];
    return { fcp, signIn, afterWait: signIn - waitEnd };
  } finally {
    await page.close();
  }
}

// Part 1: first-contentful-paint against the empty app, from two plain static servers.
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
  await Promise.all(servers.map((s) => s.close()));
}

// Part 2: the sign-in screen through the reference backend, cold and warm, 1× and 4×.
const stack = await startStack({ webDir: appDir });
const signIn = { cold1: [], warm1: [], cold4: [], warm4: [] };
// The part of it after the wait ends (the app's `splash:wait-end` mark).
const afterWait = { cold1: [], warm1: [], cold4: [], warm4: [] };
let slow;
try {
  await visit(await newVisitor(browser, stack.baseURL)); // not counted
  for (let run = 0; run < RUNS; run++) {
    for (const cpu of [1, 4]) {
      const context = await newVisitor(browser, stack.baseURL);
      try {
        for (const cache of ['cold', 'warm']) {
          const times = await visit(context, { cpu });
          signIn[`${cache}${cpu}`].push(times.signIn);
          afterWait[`${cache}${cpu}`].push(times.afterWait);
        }
      } finally {
        await context.close();
      }
    }
  }
  // Part 3: one first visit through a slow mobile link.
  const context = await newVisitor(browser, stack.baseURL);
  try {
    slow = await visit(context, { link: SLOW_LINK });
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

const round = (values) => values.map((v) => Math.round(v)).join(' ');
const medians = samples.map(median);
const ratio = medians[1] / medians[0];
console.log(
  `\nfirst-contentful-paint, ${RUNS} alternating cold loads each, ${BENCH_VIEWPORT.width}×${BENCH_VIEWPORT.height}`,
);
for (const [i, t] of targets.entries()) {
  const size = scriptSizes(t.out);
  console.log(
    `  ${t.name.padEnd(18)} median ${ms(medians[i]).padStart(7)}   ` +
      `script at start ${kb(size.entry)} gzip (all ${size.chunks} scripts ${kb(size.all)})   ` +
      `runs: ${round(samples[i])}`,
  );
}
console.log(`  ratio app / empty: ${ratio.toFixed(2)}`);

console.log(
  `\nnavigation start → first frame of the sign-in screen, a new visitor, ${RUNS} runs each, ` +
    'through the reference backend',
);
const added = {};
for (const [key, label] of [
  ['cold1', 'cold cache, 1× CPU'],
  ['warm1', 'warm cache, 1× CPU'],
  ['cold4', 'cold cache, 4× CPU'],
  ['warm4', 'warm cache, 4× CPU'],
]) {
  const m = median(signIn[key]);
  added[key] = m - STARTUP_WAIT_MS;
  console.log(
    `  ${label.padEnd(20)} median ${ms(m).padStart(8)} (${STARTUP_WAIT_MS} ms + ${ms(added[key])}, ` +
      `${ms(median(afterWait[key]))} of it after the wait)   runs: ${round(signIn[key])}`,
  );
}

console.log(
  `\none first visit through a slow link (${SLOW_LINK.kbps} kbps, ${SLOW_LINK.latency} ms latency)`,
);
console.log(`  first paint ${ms(slow.fcp)}   sign-in screen's first frame ${ms(slow.signIn)}`);

const marks = [
  [
    `first-contentful-paint ≤ ${MARKS.fcpRatio.toFixed(1)} × the empty app's`,
    ratio.toFixed(2),
    ratio <= MARKS.fcpRatio,
  ],
  [
    `added before sign-in, cold, 1× ≤ ${MARKS.addedCold} ms`,
    ms(added.cold1),
    added.cold1 <= MARKS.addedCold,
  ],
  [
    `added before sign-in, cold, 4× ≤ ${MARKS.addedSlow4x} ms`,
    ms(added.cold4),
    added.cold4 <= MARKS.addedSlow4x,
  ],
  [
    `slow link, first paint ≤ ${MARKS.slowFirstPaint} ms`,
    ms(slow.fcp),
    slow.fcp <= MARKS.slowFirstPaint,
  ],
];
console.log('\nmarks');
for (const [what, value, held] of marks)
  console.log(`  ${held ? '✅' : '❌'} ${what.padEnd(44)} ${value}`);
console.log(`  measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`);
