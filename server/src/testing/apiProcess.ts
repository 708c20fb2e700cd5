/** The API as a real child process (`npm run server`), for tests that kill, stop or multiply it. */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { ADMIN_KEY, type Harness } from './harness';

export const ROOT = path.resolve(__dirname, '..', '..', '..');

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** What every process on the harness's database shares with it: database, secrets, photos. */
export function sharedEnv(h: Harness, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    ...(h.settings.databaseUrl
      ? { DATABASE_URL: h.settings.databaseUrl }
      : { DATABASE_FILE: h.settings.databaseFile }),
    UPLOADS_DIR: h.settings.uploadsDir,
    JWT_SECRET: h.settings.jwtSecret,
    ADMIN_KEY,
    AADHAAR_KEY: h.settings.aadhaarKey.toString('hex'),
  };
}

export interface ApiProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

export interface ApiProcessOptions {
  dataDir: string;
  /** Settings over the shared ones (and over the quiet, unseeded defaults). */
  env?: NodeJS.ProcessEnv;
  stdio?: StdioOptions;
  /** The address polled until it answers 2xx. */
  readyPath?: string;
}

/** Starts the server on a free port and resolves once it answers. */
export async function startApiProcess(h: Harness, options: ApiProcessOptions): Promise<ApiProcess> {
  const port = await freePort();
  // node itself (tsx as its loader), so that a signal reaches the server and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    stdio: options.stdio ?? ['ignore', 'ignore', 'inherit'],
    env: {
      ...sharedEnv(h, options.dataDir),
      NODE_ENV: 'development',
      SEED_DEMO: '0',
      LOG_LEVEL: 'fatal',
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the API process exited with ${child.exitCode}`);
    const up = await fetch(`${url}${options.readyPath ?? '/api/health'}`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, port, child, exited };
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the API process did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
