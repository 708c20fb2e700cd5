/*
 * Checks the server in two ways: in process, by injecting requests into a harness, and as a child
 * process running scripts/start.mjs on a real port. Both serve a small fake web build written to a
 * temporary directory, so bodies can be compared with known text. The first suite shares one
 * harness and build across its tests, except the CORS-off case, which makes its own. The second
 * stamps its builds before spawning, then reads the child's printed output as well as its HTTP
 * answers.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { freePort } from './testing/apiProcess';
import { ADMIN_KEY, call, login, makeHarness, type Harness } from './testing/harness';

/**
 * Two levels above server/src; the child processes run from here, so their './scripts/...' imports
 * resolve.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const INDEX = '<!doctype html><title>fake app</title><div id="root"></div>';
/**
 * 26 bytes repeated 200 times gives 5,200 bytes of repetitive text, which compresses well.
 */
const BIG_JS = 'console.log("the build");\n'.repeat(200);

/**
 * Writes one script without compressed copies and one with .br and .gz siblings, so both ways of
 * serving can be tested. The caller removes the directory.
 */
function fakeWebDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vornic-web-'));
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'big-abc.js'), BIG_JS);
  writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'big-abc.js.br'),
    brotliCompressSync(BIG_JS),
  );
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'big-abc.js.gz'), gzipSync(BIG_JS));
  return dir;
}

describe('one origin: app, website, uploads and API', () => {
  let h: Harness;
  let webDir: string;
  beforeAll(async () => {
    webDir = fakeWebDir();
    h = await makeHarness({ webDir, corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    await h.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Goes through the app's inject, so no port is opened.
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  // A path with no file, such as /Profile/Settings, gets the index page for the client-side
  // router, while a missing script, upload or API path gets a JSON 404 instead of HTML. A null
  // text leaves the body unchecked.
  it.each([
    ['/', 200, 'text/html', INDEX],
    ['/Profile/Settings', 200, 'text/html', INDEX],
    ['/_expo/static/js/app-abc.js', 200, 'javascript', 'console.log(1)'],
    ['/_expo/static/js/missing.js', 404, 'json', null],
    ['/images/l-1.png', 200, 'image/png', null],
    ['/images/qr-sample.png', 200, 'image/png', null],
    ['/site.css', 200, 'text/css', 'font-family'],
    ['/terms', 200, 'text/html', 'Terms'],
    ['/terms-and-conditions', 200, 'text/html', 'Terms'],
    ['/privacy-policy', 200, 'text/html', 'Privacy Policy'],
    ['/refund-policy', 200, 'text/html', 'Refund Policy'],
    ['/cookie-policy', 200, 'text/html', 'Cookie Policy'],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 404, 'json', null],
    ['/api/no-such-endpoint', 404, 'json', 'Not found'],
  ])('GET %s → %i', async (url, status, type, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (text) expect(res.body).toContain(text);
  });

  // The expected bytes come from the same compression calls that fakeWebDir used for the copies.
  // For identity the expected encoding is undefined, meaning the header must be absent.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(BIG_JS)],
    ['gzip, deflate', 'gzip', gzipSync(BIG_JS)],
    ['identity', undefined, Buffer.from(BIG_JS)],
  ])(
    'sends a build script as its copy for Accept-Encoding %s, cached for good',
    async (accept, encoding, body) => {
      const res = await get('/_expo/static/js/big-abc.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // 31536000 seconds is 365 days.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed answer too: a shared cache that ignored Accept-Encoding could
      // hand a brotli copy to a client that cannot decode it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // Compares raw bytes, since decoding compressed data as a string would corrupt it.
      expect(res.rawPayload.equals(body)).toBe(true);
    },
  );

  it.each(['/', '/index.html', '/Profile/Settings'])(
    'has the browser ask for %s again on every visit',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.body).toBe(INDEX);
      // no-cache still allows storing the page, but it must be revalidated before reuse, so a new
      // build shows on the next visit.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );
  describe('security headers', () => {
    const partnerToken = async () => (await login(h, '+919811199001')).body.token as string;

    // The flag chooses between the page policy and the stricter API one. A missing file outside
    // /api still gets the page policy, and a refused API call keeps the API policy.
    it.each([
      ['the app', '/', true],
      ['a client-side route', '/Profile/Settings', true],
      ['a script of the build', '/_expo/static/js/app-abc.js', true],
      ['the docs page', '/api/docs', true],
      ['a missing file', '/nowhere.txt', true],
      ['the API', '/api/health', false],
      ['a refusal', '/api/auth/me', false],
    ])('go with %s', async (_label, url, isPage) => {
      const res = await get(url);
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toMatch(/frame-ancestors 'none'/);
      expect(policy).not.toMatch(/'unsafe-eval'/);
      expect(res.headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
      if (isPage) {
        // Matches the whole directive: "default-src 'self'; img-src *" passes, but "default-src
        // 'self' https:" does not.
        expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
        expect(res.headers['x-frame-options']).toBe('DENY');
      } else {
        expect(policy).toBe("default-src 'none'; frame-ancestors 'none'");
        expect(res.headers['cache-control']).toBe('no-store');
      }
    });

    it('keep every authenticated answer out of caches', async () => {
      const token = await partnerToken();
      // The wrong key is included so that a refusal is held to the same rule as an answer with
      // data.
      for (const res of [
        await get('/api/auth/me', { authorization: `Bearer ${token}` }),
        await get('/api/admin/users', { 'x-admin-key': ADMIN_KEY }),
        await get('/api/admin/users', { 'x-admin-key': 'wrong' }),
      ]) {
        expect(res.headers['cache-control']).toBe('no-store');
      }
      expect(String((await get('/')).headers['cache-control'])).not.toMatch(/no-store/);
    });

    it('let the page reach the geocoder the build names, and nothing else', async () => {
      const policy = String((await get('/')).headers['content-security-policy']);
      const connect = policy.split('; ').find((d) => d.startsWith('connect-src'));
      // An exact match, so one more origin in the directive fails the test.
      expect(connect).toBe("connect-src 'self' blob: data: https://nominatim.openstreetmap.org");
    });
  });

  it('answers the Metro origin’s preflight and no other origin', async () => {
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // An origin not on the list simply gets no allow header; the browser is what then withholds
    // the answer from the page.
    const other = await get('/api/health', { origin: 'http://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers when the setting is off', async () => {
    // Made without webDir as well as corsOrigins, so /Profile has no index page to fall back on
    // and gives 404.
    const plain = await makeHarness();
    try {
      const res = await plain.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://localhost:8081' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect((await call(plain.app, 'GET', '/Profile')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/** The stamp that makes `npm start` take a build as made from these settings and sources. */
function stampAsBuilt(webDir: string, env: NodeJS.ProcessEnv): void {
  // A separate Node process evaluates the ES module, and wantedStamp computes the stamp from the
  // environment passed in here.
  const stamp = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { wantedStamp } from './scripts/webBuild.mjs';" +
        'process.stdout.write(JSON.stringify(wantedStamp(process.env)));',
    ],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  writeFileSync(path.join(webDir, '.build-stamp.json'), stamp);
}

/** A console build that `npm start` takes as made from today's sources, so it builds none. */
function builtConsoleDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vornic-console-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
  const sources = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { consoleDigest } from './scripts/consoleBuild.mjs';" +
        'process.stdout.write(consoleDigest());',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  // Unlike the web stamp, which is written as returned, the digest is wrapped in an object under
  // "sources".
  writeFileSync(path.join(dir, '.build-stamp.json'), JSON.stringify({ sources }));
  return dir;
}

describe('npm start (scripts/start.mjs)', () => {
  it('serves an already built web app and the API on one port, with dev sign-in and the guide', async () => {
    const webDir = fakeWebDir();
    // Must come before the spawn, because the start script looks for the stamp when deciding
    // whether to build.
    stampAsBuilt(webDir, process.env);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vornic-start-'));
    const port = await freePort();
    // The overrides follow the spread of process.env, so they win over variables already set in
    // the shell.
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: {
        ...process.env,
        WEB_DIR: webDir,
        CONSOLE_DIR: builtConsoleDir(),
        DATA_DIR: dataDir,
        PORT: String(port),
        DEV_OTP: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collects both streams; reading them also keeps a full pipe from blocking the child.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // Running out of time does not throw here: the expectations below then fail and show what
      // was printed. 20 seconds also leaves room within the test's 40 for the cleanup in finally.
      const deadline = Date.now() + 20_000;
      while (!output.includes('Demo codes') && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      // Gives the lines printed after the "Demo codes" heading time to arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(output).toContain(`running at http://localhost:${port}`);
      expect(output).toContain('npm run admin -- approve +91XXXXXXXXXX');
      expect(output).toMatch(/VF-DEMO-0001\s+10 pts\s+available/);
      expect(output).toMatch(/VF-DEMO-EXPIRED.*expired/);
      expect(output).toMatch(/VF-DEMO-BLOCKED.*blocked/);

      const base = `http://127.0.0.1:${port}`;
      expect(await (await fetch(`${base}/`)).text()).toBe(INDEX);
      expect(await (await fetch(`${base}/some/route`)).text()).toBe(INDEX);
      // DEV_OTP is forced on for npm start.
      const sent = await fetch(`${base}/api/dev/otp/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+919877777777' }),
      });
      expect(sent.status).toBe(200);
      const { devCode } = (await sent.json()) as { devCode: string };
      // The code is printed by another process, so its output may arrive after the HTTP answer.
      await new Promise((r) => setTimeout(r, 200));
      expect(output).toContain(devCode);
      const schemes = await fetch(`${base}/api/redeem-schemes/app?type=cash`);
      // A 401 shows that the API handled the path, since the web fallback would have answered 200
      // with the index page.
      expect(schemes.status).toBe(401);
    } finally {
      child.kill('SIGTERM');
      // Waits for the exit so the directories are not deleted under a running server.
      await new Promise((r) => child.once('exit', r));
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
