/**
 * Browser tests: the exported web build and the reference backend on one loopback port, driven
 * by playwright-core in the machine's own Chromium (never a downloaded browser).
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before } from 'node:test';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { ensureWebBuild as buildWeb } from '../scripts/webBuild.mjs';
import { GEOCODER_HOST, GEOCODER_URL, PLACES, startGeocoder } from './geocoder.mjs';
import { guard, readBody } from './guard.mjs';

const execFileAsync = promisify(execFile);

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// A build of its own, with the settings of the browser tests only, so that every file of tests
// (and every run) reuses it while the sources stay the same, whatever `npm start` builds.
export const WEB_DIR = join(ROOT, 'dist-e2e');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** The build's environment: the shell's own EXPO_PUBLIC_* values stay out. */
export function e2eBuildEnv(env = process.env) {
  const kept = Object.entries(env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_'));
  return { ...Object.fromEntries(kept), EXPO_PUBLIC_GEOCODER_URL: GEOCODER_URL };
}

/** Builds the web app unless the build there was made from these settings and sources. */
export function ensureWebBuild() {
  buildWeb({ outDir: WEB_DIR, env: e2eBuildEnv() });
}

// Every test fails when a secret reached the console or the server's log during it. (Scripts
// that only borrow the harness, such as the benchmarks, run outside the test runner.)
const pending = new Set();
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(async () => {
    await Promise.allSettled([...pending]);
    guard.check();
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, output, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode}:\n${output.join('')}`);
    }
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start within ${timeoutMs} ms:\n${output.join('')}`);
}

/**
 * Starts the backend with a fresh data dir, the dev OTP issuer on and the web build at "/"
 * (`dist-web`, built when missing, unless `webDir` names another build).
 * `admin(...args)` runs the admin CLI against the same data.
 */
export async function startStack({ env = {}, webDir } = {}) {
  if (!webDir) ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vornic-e2e-'));
  const port = await freePort();
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEV_OTP: '1',
    WEB_DIR: webDir ?? WEB_DIR,
    // The build's geocoder, which the server's content policy lets the page reach.
    EXPO_PUBLIC_GEOCODER_URL: GEOCODER_URL,
    ...env,
  };
  const output = [];
  const child = spawn(TSX, [join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => output.push(String(d)));
  child.stderr.on('data', (d) => output.push(String(d)));
  const baseURL = `http://127.0.0.1:${port}`;
  const logName = `server log (port ${port})`;
  guard.watch(logName, output, { server: true });
  await waitForServer(`${baseURL}/`, child, output);
  const geocoder = await startGeocoder();

  return {
    baseURL,
    dataDir,
    output,
    /** The reverse-geocoding stand-in of this stack: `requests` lists what it was asked. */
    geocoder,
    async admin(...args) {
      const { stdout } = await execFileAsync(TSX, [join(ROOT, 'server/src/cli.ts'), ...args], {
        cwd: ROOT,
        env: serverEnv,
      });
      return stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await geocoder.close();
      rmSync(dataDir, { recursive: true, force: true });
      // The last lines of the log are checked as well, and the file fails on a leak there.
      try {
        guard.check();
      } finally {
        guard.unwatch(logName);
      }
    },
  };
}

/** Debian's chromium, or the one a setting names. */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * A headless Chromium; with `fakeVideo` (a .y4m file) the camera shows that video. With `stack`,
 * the geocoder's address of the build leads to that stack's stand-in.
 */
export async function launchBrowser({ fakeVideo, stack } = {}) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (fakeVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo}`,
    );
  }
  if (stack)
    args.push(`--host-resolver-rules=MAP ${GEOCODER_HOST} 127.0.0.1:${stack.geocoder.port}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** Where the phone is, unless a test says otherwise. */
export const HOME_POSITION = { latitude: PLACES.pune.latitude, longitude: PLACES.pune.longitude };

let pageCount = 0;

/** Lets the guard learn the secrets of the app's exchanges with the backend. */
function learnFromTraffic(context) {
  context.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/')) return;
    const work = (async () => {
      const headers = await request.allHeaders().catch(() => request.headers());
      const requestBody = await readBody(headers['content-type'], request.postDataBuffer());
      const response = await request.response().catch(() => null);
      const type = response?.headers()['content-type'] ?? '';
      const responseBody = type.includes('json') ? await response.json().catch(() => null) : null;
      guard.learnExchange({ path, headers, requestBody, responseBody });
    })();
    pending.add(work);
    work.finally(() => pending.delete(work));
  });
}

/**
 * A phone-sized page at the home position, location allowed; every request leaving the machine
 * is refused, as on a closed network. Its console and its traffic are watched by the leak guard.
 * Benchmarks pass `watch: false`: the guard reads every answer's body through DevTools, and the
 * page's main thread serves that read (70–90 ms for a 2.4 MB answer) inside what they measure.
 */
export async function newPhonePage(browser, baseURL, { watch = true, ...options } = {}) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    geolocation: HOME_POSITION,
    permissions: ['geolocation'],
    ...options,
  });
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost', GEOCODER_HOST].includes(url.hostname) &&
      url.protocol !== 'data:' &&
      url.protocol !== 'blob:',
    (route) => route.abort('internetdisconnected'),
  );
  pageCount += 1;
  const consoleLines = watch ? guard.watch(`browser console (page ${pageCount})`, []) : [];
  context.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  context.on('weberror', (e) => consoleLines.push(`[pageerror] ${e.error().stack ?? e.error()}`));
  if (watch) learnFromTraffic(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors, consoleLines };
}

/**
 * Scrolls the list with the mouse wheel, a screen's third at a time, as a partner would, until
 * `target` shows: a long list draws only the cards near the screen.
 */
export async function scrollUntilShown(page, list, target, { steps = 30 } = {}) {
  await list.hover();
  for (let step = 0; step < steps; step++) {
    if (await target.isVisible()) return;
    await page.mouse.wheel(0, 250);
    await target.waitFor({ state: 'visible', timeout: 250 }).catch(() => undefined);
  }
  await target.waitFor({ state: 'visible', timeout: 1000 });
}

/**
 * The stack and one browser for a file of tests: started before its first test, stopped after
 * its last. Read them as `shared.stack` and `shared.browser` inside the tests.
 */
export function sharedStack(options) {
  const shared = { stack: null, browser: null };
  before(async () => {
    shared.stack = await startStack(options);
    shared.browser = await launchBrowser({ stack: shared.stack });
  });
  after(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}
