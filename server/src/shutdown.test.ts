/** SIGTERM during a burst of scans: every answered scan is stored, and none is stored unanswered. */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  activePartner,
  ADMIN_KEY,
  admin,
  makeHarness,
  PROJECT_ID,
  type Harness,
} from './testing/harness';

const ROOT = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** One scan on a connection of its own; resolves with the status, or the socket error's code. */
function scan(port: number, token: string, value: string): Promise<number | string> {
  return new Promise((resolve) => {
    const body = JSON.stringify({
      scannedValue: value,
      location: { city: 'Pune', country: 'India' },
    });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/scan/scan',
        agent: false,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // A complete answer is one whose JSON reads whole.
          try {
            JSON.parse(Buffer.concat(chunks).toString('utf8'));
            resolve(response.statusCode ?? 0);
          } catch {
            resolve('TRUNCATED');
          }
        });
        response.on('error', () => resolve('TRUNCATED'));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.end(body);
  });
}

describe('stopping on SIGTERM', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  it('answers the scans in flight, stores each one answered, and exits 0', async () => {
    const partner = await activePartner(h, '+919800000201');
    const values = Array.from({ length: 300 }, (_, i) => `VF-STOP-${i}`);
    for (const value of values) await admin(h.app, 'POST', '/codes', { value, points: 1 });
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: h.settings.dataDir,
        DATABASE_FILE: h.settings.databaseFile,
        ...(h.settings.databaseUrl ? { DATABASE_URL: h.settings.databaseUrl } : {}),
        UPLOADS_DIR: h.settings.uploadsDir,
        JWT_SECRET: h.settings.jwtSecret,
        ADMIN_KEY,
        AADHAAR_KEY: h.settings.aadhaarKey.toString('hex'),
        FIREBASE_PROJECT_ID: PROJECT_ID,
        NODE_ENV: 'development',
        SEED_DEMO: '0',
        LOG_LEVEL: 'fatal',
      },
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const deadline = Date.now() + 30_000;
    while (
      !(await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    const outcomes = new Map<string, number | string>();
    let next = 0;
    const worker = async () => {
      while (next < values.length) {
        const value = values[next++]!;
        outcomes.set(value, await scan(port, partner.token, value));
        if (outcomes.size === 60) child.kill('SIGTERM');
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    expect(await exited).toBe(0);

    const stored = new Set(
      (await h.app.ctx.db.selectFrom('scans').select('scanned_value').execute()).map(
        (r) => r.scanned_value,
      ),
    );
    const answered = values.filter((v) => outcomes.get(v) === 200);
    const refused = values.filter((v) => typeof outcomes.get(v) === 'string');
    // Answered before the stop, and refused once it began (the burst outlived the server).
    expect(answered.length).toBeGreaterThanOrEqual(60);
    expect(refused.length).toBeGreaterThan(0);
    expect(values.filter((v) => outcomes.get(v) === 'TRUNCATED')).toEqual([]);
    // Each answered scan is stored; no scan was stored whose answer was lost.
    expect(values.filter((v) => stored.has(v))).toEqual(answered);
  }, 90_000);
});
