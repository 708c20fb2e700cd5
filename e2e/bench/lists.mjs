/**
 * Long-list benchmark in the browser build: the reference backend signs a partner in, and the
 * list request of each screen is answered with a generated list of N records of the backend's
 * shape. For each screen, size and CPU slowdown it prints the medians over several fresh loads of
 *   - tab press → first card painted,
 *   - keystroke in the search → the character painted in the field,
 *   - keystroke in the search → the filtered list painted.
 * Times are taken in the page: from the input event's own time stamp to the end of the frame that
 * shows the change (a requestAnimationFrame, then a task after it, which runs once it is painted).
 * A card counts once it is visible, not merely in the document.
 * Each key is pressed once the page has been idle, so the work left from the key before it (or
 * from clearing the field after it) is not counted.
 *
 *   npm run bench:lists [-- --runs 5] [-- --sizes 100,1000,10000] [-- --slowdowns 1,4]
 *                       [-- --screens History,Schemes]
 *
 * A screen whose cards do not appear (not built yet, or its cards renamed) is skipped with a
 * message. Cards are found by their test ids (`history-card`, `scheme-card-<id>`).
 */
import { createServer, request as httpRequest } from 'node:http';
import { parseArgs } from 'node:util';

import { launchBrowser, newPhonePage, startStack } from '../harness.mjs';
import { approvedPartner, storeSession } from '../partners.mjs';
import { BENCH_VIEWPORT, buildApp, median, ms, throttleCpu } from './common.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '100,1000,10000' },
    slowdowns: { type: 'string', default: '1,4' },
    keys: { type: 'string', default: '3' },
    screens: { type: 'string', default: 'History,Schemes' },
  },
});
const RUNS = Number(args.runs);
const SIZES = args.sizes.split(',').map(Number);
const SLOWDOWNS = args.slowdowns.split(',').map(Number);
const KEYS_PER_RUN = Number(args.keys);
const SCREEN_NAMES = args.screens.split(',');

// Deterministic data: the same lists on every run and every machine.
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** GET /scan/history with `n` records, newest first: QR texts and EAN-13 numbers. */
function historyAnswer(n) {
  const next = random(18);
  const now = Date.parse('2026-12-01T10:00:00Z');
  const history = Array.from({ length: n }, (_, i) => {
    const qr = next() < 0.7;
    const code = qr
      ? `VF-${Array.from({ length: 8 }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join('')}`
      : `890${String(Math.floor(next() * 1e10)).padStart(10, '0')}`;
    return {
      _id: `scan${String(i).padStart(6, '0')}`,
      scannedValue: code,
      pointsAdded: [5, 10, 12.5, 25, 40][Math.floor(next() * 5)],
      scannedAt: new Date(now - i * 37 * 60_000).toISOString(),
      city: 'Pune',
      country: 'India',
    };
  });
  return { success: true, history };
}

/** GET /redeem-schemes/app?type=cash with `n` bank-transfer schemes. */
function schemesAnswer(n) {
  const next = random(19);
  const banks = ['State Bank', 'Canara Bank', 'Union Bank', 'Bank of Baroda'];
  const schemes = Array.from({ length: n }, (_, i) => {
    const amount = 100 * (1 + Math.floor(next() * 200));
    return {
      _id: `scheme${String(i).padStart(6, '0')}`,
      name: `Transfer ${i + 1} of ₹${amount}`,
      description: `${banks[i % banks.length]} transfer, code ${ALPHABET[i % ALPHABET.length]}${i}`,
      type: 'cash',
      points: amount * 2,
      amount,
      color: '#4CD964',
      stock: 1 + Math.floor(next() * 50),
      popularity: Math.floor(next() * 100),
      bankDetails: { name: banks[i % banks.length] },
      isActive: true,
    };
  });
  return { success: true, schemes };
}

const SCREENS = [
  {
    name: 'History',
    tab: 'History',
    request: /\/api\/scan\/history$/,
    answer: historyAnswer,
    card: '[data-testid="history-card"]',
    search: (page) => page.getByTestId('history-search'),
  },
  {
    name: 'Schemes',
    tab: 'Schemes',
    request: /\/api\/redeem-schemes\/app(\?|$)/,
    answer: schemesAnswer,
    card: '[data-testid^="scheme-card-"]',
    search: (page) => page.getByTestId('schemes-search'),
  },
];

class ScreenMissing extends Error {}

// Put in the page: calls back, once the next frame has been painted, with the time.
function installAfterPaint() {
  window.__benchAfterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
}

/**
 * Sets the measurement up in the page (it must listen before the input comes), runs `act`, and
 * resolves with what the page measured.
 */
async function measure(page, setUp, arg, act) {
  await page.evaluate(
    ([source, arg]) => {
      const run = new Function(`return (${source})`)();
      window.__benchPending = new Promise((resolve, reject) => run(arg, resolve, reject));
      window.__benchPending.catch(() => undefined);
    },
    [setUp.toString(), arg],
  );
  await act();
  return page.evaluate(() => window.__benchPending);
}

/** Tab press → first card of the screen painted. */
async function measureTabToFirstCard(page, screen) {
  const setUp = ({ card }, resolve, reject) => {
    let pressedAt = null;
    window.addEventListener(
      'pointerdown',
      (e) => {
        pressedAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const stop = (then) => {
      observer.disconnect();
      clearTimeout(timer);
      then();
    };
    const timer = setTimeout(() => stop(() => reject(new Error('missing'))), 20000);
    // A screen drawn ahead out of sight has its cards in the document already: the card counts
    // once it is shown (its screen's style changes, so attributes are watched too).
    const observer = new MutationObserver(() => {
      if (pressedAt === null) return;
      if (document.querySelector(card)?.checkVisibility()) {
        stop(() => window.__benchAfterPaint((t) => resolve(t - pressedAt)));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  };
  try {
    return await measure(page, setUp, { card: screen.card }, () =>
      tabButton(page, screen.tab).click(),
    );
  } catch (e) {
    if (String(e.message).includes('missing')) throw new ScreenMissing(screen.name);
    throw e;
  }
}

function tabButton(page, name) {
  return page
    .getByTestId(`tab-${name}`)
    .or(page.getByRole('tab', { name }))
    .or(page.getByRole('button', { name, exact: true }))
    .first();
}

/**
 * One keystroke in the search field: → its character painted, and → the filtered list painted
 * (the first card changed: the key is picked so that the first card shown does not match it).
 */
async function measureKeystroke(page, screen, candidates) {
  const before = await firstCardText(page, screen);
  const key = candidates.find((c) => !before.toLowerCase().includes(c));
  if (!key) throw new Error('no key to press: every candidate is on the first card');
  const setUp = ({ card, key }, resolve, reject) => {
    const firstText = () => document.querySelector(card)?.textContent ?? '';
    const before = firstText();
    const input = document.activeElement;
    const result = { typed: null, listed: null };
    const timer = setTimeout(
      () => reject(new Error(`the list did not change: ${JSON.stringify(result)}`)),
      20000,
    );
    const finish = () => {
      if (result.typed === null || result.listed === null) return;
      clearTimeout(timer);
      resolve(result);
    };
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        // Asked for in the key's own task: that frame comes once the key's work is done.
        window.__benchAfterPaint((t) => {
          result.typed = String(input?.value ?? '').includes(key) ? t - t0 : NaN;
          finish();
        });
        const observer = new MutationObserver(() => {
          if (firstText() === before) return;
          observer.disconnect();
          window.__benchAfterPaint((t) => {
            result.listed = t - t0;
            finish();
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  };
  // Each key comes to an idle page, as a partner's first key would: the work left over from the
  // previous one (layout measures, a last render) is not counted in this one.
  await untilIdle(page);
  const result = await measure(page, setUp, { card: screen.card, key }, () =>
    page.keyboard.press(key),
  );
  // Back to the whole list, unmeasured, before the next key.
  await screen.search(page).fill('');
  await page.waitForFunction(
    ({ card, before }) => (document.querySelector(card)?.textContent ?? '') === before,
    { card: screen.card, before },
  );
  return result;
}

/** Resolves once the page's main thread has had an idle period. */
function untilIdle(page) {
  return page.evaluate(
    () => new Promise((r) => (window.requestIdleCallback ?? setTimeout)(() => r(), {})),
  );
}

function firstCardText(page, screen) {
  return page.evaluate((card) => document.querySelector(card)?.textContent ?? '', screen.card);
}

/** Characters that occur in the searched texts, most common first. */
function searchCandidates(answer) {
  const counts = new Map();
  const texts = (answer.history ?? [])
    .map((r) => r.scannedValue)
    .concat((answer.schemes ?? []).map((s) => `${s.name} ${s.description}`));
  for (const text of texts) {
    for (const c of new Set(text.toLowerCase())) {
      if (/[a-z0-9]/.test(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  return [...counts.entries()]
    .filter(([, count]) => count < texts.length)
    .sort((a, b) => b[1] - a[1])
    .map(([c]) => c);
}

/**
 * The backend behind a loopback proxy that answers one request with a set body, as the backend
 * would over HTTP (the browser's own request interception would add its own cost to the time).
 */
function answeringProxy(backendURL) {
  const backend = new URL(backendURL);
  const answer = { request: null, body: '' };
  const server = createServer((req, res) => {
    if (answer.request?.test(req.url ?? '')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
      return;
    }
    const upstream = httpRequest(
      {
        host: backend.hostname,
        port: backend.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        answer,
        close: () => new Promise((r) => server.close(r)),
      }),
    );
  });
}

async function runOnce(browser, proxy, partner, screen, candidates, slowdown) {
  const { page, context, errors } = await newPhonePage(browser, proxy.url, {
    viewport: BENCH_VIEWPORT,
    watch: false,
  });
  try {
    await storeSession(context, partner);
    await context.addInitScript(installAfterPaint);
    const cdp = await throttleCpu(page, slowdown);
    await page.goto('/');
    await page.getByTestId('home-screen').waitFor({ timeout: 60000 });
    // Let the start-up work settle before the press.
    await untilIdle(page);
    await page.waitForTimeout(300);

    const firstCard = await measureTabToFirstCard(page, screen);
    await screen.search(page).click();
    const keys = [];
    for (let k = 0; k < KEYS_PER_RUN; k++)
      keys.push(await measureKeystroke(page, screen, candidates));
    await cdp.detach();
    if (errors.length) throw errors[0];
    return { firstCard, keys };
  } finally {
    await context.close();
  }
}

const stack = await startStack({ webDir: buildApp() });
const proxy = await answeringProxy(stack.baseURL);
const browser = await launchBrowser();
const rows = [];
try {
  const partner = await approvedPartner(stack, '+919899900001');
  for (const screen of SCREENS.filter((s) => SCREEN_NAMES.includes(s.name))) {
    screenLoop: for (const size of SIZES) {
      const answer = screen.answer(size);
      Object.assign(proxy.answer, { request: screen.request, body: JSON.stringify(answer) });
      const candidates = searchCandidates(answer);
      for (const slowdown of SLOWDOWNS) {
        const first = [];
        const typed = [];
        const listed = [];
        for (let run = 0; run < RUNS; run++) {
          try {
            const r = await runOnce(browser, proxy, partner, screen, candidates, slowdown);
            first.push(r.firstCard);
            for (const k of r.keys) {
              typed.push(k.typed);
              listed.push(k.listed);
            }
          } catch (e) {
            if (!(e instanceof ScreenMissing)) throw e;
            console.log(
              `${screen.name}: skipped, no card (${screen.card}) appeared within 20 s of the tab press: is the screen built?`,
            );
            break screenLoop;
          }
        }
        const row = {
          screen: screen.name,
          records: size,
          cpu: `${slowdown}x`,
          'tab → first card': ms(median(first)),
          'key → char painted': ms(median(typed)),
          'key → list painted': ms(median(listed)),
        };
        rows.push(row);
        console.log(Object.values(row).join('  '));
      }
    }
  }
} finally {
  await browser.close();
  await proxy.close();
  await stack.stop();
}

console.log(
  `\nmedians of ${RUNS} fresh loads (${KEYS_PER_RUN} keystrokes each), ${BENCH_VIEWPORT.width}×${BENCH_VIEWPORT.height}, measured ${new Date().toISOString().slice(0, 10)}`,
);
console.table(rows);
