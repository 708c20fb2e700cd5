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
import { after, before } from 'node:test';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { ensureWebBuild as buildWeb } from '../scripts/webBuild.mjs';

const execFileAsync = promisify(execFile);

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = join(ROOT, 'dist-web');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** Builds the web app unless the build there was made from this environment and these sources. */
export function ensureWebBuild() {
  buildWeb({ outDir: WEB_DIR });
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
  await waitForServer(`${baseURL}/`, child, output);

  return {
    baseURL,
    dataDir,
    output,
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
      rmSync(dataDir, { recursive: true, force: true });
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

/** A headless Chromium; with `fakeVideo` (a .y4m file) the camera shows that video. */
export async function launchBrowser({ fakeVideo } = {}) {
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
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized page; every request leaving the machine is refused, as on a closed network. */
export async function newPhonePage(browser, baseURL, options = {}) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    ...options,
  });
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost'].includes(url.hostname) &&
      url.protocol !== 'data:' &&
      url.protocol !== 'blob:',
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

/**
 * The stack and one browser for a file of tests: started before its first test, stopped after
 * its last. Read them as `shared.stack` and `shared.browser` inside the tests.
 */
export function sharedStack(options) {
  const shared = { stack: null, browser: null };
  before(async () => {
    shared.stack = await startStack(options);
    shared.browser = await launchBrowser();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}
