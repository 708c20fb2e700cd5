import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeHarness, type Harness } from './testing/harness';

/**
 * The two pages differ in title, so a response body shows which of them was served.
 */
const CONSOLE_INDEX = '<!doctype html><title>console</title><div id="root"></div>';
const APP_INDEX = '<!doctype html><title>app</title>';

describe('the staff console under /console/, beside the app', () => {
  let h: Harness;
  let dirs: string[];
  beforeAll(async () => {
    const consoleDir = mkdtempSync(path.join(tmpdir(), 'vornic-console-'));
    const webDir = mkdtempSync(path.join(tmpdir(), 'vornic-web-'));
    dirs = [consoleDir, webDir];
    writeFileSync(path.join(consoleDir, 'index.html'), CONSOLE_INDEX);
    mkdirSync(path.join(consoleDir, 'assets'));
    writeFileSync(path.join(consoleDir, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(webDir, 'index.html'), APP_INDEX);
    // Started after the files are written, so they are in place whenever the server looks for
    // them.
    h = await makeHarness({ webDir, consoleDir });
  });
  afterAll(async () => {
    // The server is closed first, so nothing is using the directories when they are removed.
    await h.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Unknown console paths get the console page for its client-side routes, but a missing asset
  // must be a 404 rather than HTML.
  it.each([
    ['/console/', 200, CONSOLE_INDEX, 'no-cache'],
    ['/console/partners/u1/show', 200, CONSOLE_INDEX, 'no-cache'],
    ['/console/assets/index-abc.js', 200, 'console.log(1)', 'immutable'],
    ['/console/assets/missing.js', 404, 'Not found', undefined],
    ['/Profile', 200, APP_INDEX, 'no-cache'],
  ])('GET %s → %i', async (url, status, body, cache) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
    // The missing asset has no expected cache value, so the header is not checked there.
    if (cache) expect(res.headers['cache-control']).toContain(cache);
    // The page's script is its own file: the CSP needs no inline allowance.
    if (status === 200)
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('/console redirects to the page', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });
});
