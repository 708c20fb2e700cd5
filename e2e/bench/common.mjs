/** What the browser benchmarks share: builds, a static server on loopback, medians, gzip sizes. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild } from '../../scripts/webBuild.mjs';
import { ROOT } from '../harness.mjs';

const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

export const BENCH_OUT = join(ROOT, 'e2e', 'out', 'bench');
const APP_BUILD = join(BENCH_OUT, 'app');
export const EMPTY_APP = join(ROOT, 'e2e', 'bench', 'empty-app');
const EMPTY_BUILD = join(BENCH_OUT, 'empty-app');

// Both builds with the default settings: the local reference backend, whatever the shell sets.
const benchEnv = () =>
  Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );

/** This app's web build for the benchmarks, made again when its sources have changed. */
export function buildApp() {
  ensureWebBuild({ outDir: APP_BUILD, env: benchEnv() });
  return APP_BUILD;
}

/**
 * A fresh web export of the empty app fixture. It has no Metro settings of its own beyond the
 * repository's packages, so its transform cache goes to a folder of the benchmarks, not to the
 * machine's shared temporary one.
 */
export function buildEmptyApp() {
  rmSync(EMPTY_BUILD, { recursive: true, force: true });
  const tmp = join(BENCH_OUT, 'tmp');
  mkdirSync(tmp, { recursive: true });
  execFileSync(EXPO, ['export', '--platform', 'web', '--output-dir', EMPTY_BUILD], {
    cwd: EMPTY_APP,
    env: { ...benchEnv(), EXPO_OFFLINE: '1', TMPDIR: tmp },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return EMPTY_BUILD;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Serves `dir` on a free loopback port; unknown paths answer 404. Resolves to its address. */
export function serveStatic(dir) {
  const root = normalize(dir) + sep;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !file.includes('.')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

/** Gzip sizes in bytes of the scripts that `index.html` loads, and of all scripts of the export. */
export function scriptSizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (rel) => gzipSync(readFileSync(join(dir, rel)), { level: 9 }).length;
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const all = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.js')) : [];
  return {
    entry: entry.reduce((sum, src) => sum + gz(src.replace(/^\//, '')), 0),
    all: all.reduce((sum, f) => sum + gz(join('_expo', 'static', 'js', 'web', f)), 0),
    chunks: all.length,
  };
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
export const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

/** Slows the page's CPU down `rate` times through the DevTools protocol (1 = no slowdown). */
export async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The phone size of the benchmarks. */
export const BENCH_VIEWPORT = { width: 412, height: 915 };
