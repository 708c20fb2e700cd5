// POST /api/scan/scan of distinct codes at 50 concurrent connections, against a server started
// here on a fresh data folder. Traffic goes to 127.0.0.1 only; the run is bounded in count and time.
//   npm run bench:server            (SCANS=40000 CONNECTIONS=50 PARTNERS=10 to change the load)
//   npm run bench:server -- --postgres   (or BENCH_POSTGRES=1): SQLite's one process, then API
//     processes over one PostgreSQL (a throwaway cluster, or BENCH_DATABASE_URL), the
//     connections split over them; --processes 1,2,4 gives the counts to run (2 by default).
//   Each run ends with one line a script can read, e.g. `PostgreSQL 4 processes: 12345 scans/s, p99 25 ms`.
//   BENCH_ROOT=dir runs the server of another checkout (its server/src/server.ts) with this client.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const { startCluster } = createRequire(import.meta.url)('./postgres-cluster.cjs');

const root = path.resolve(
  process.env.BENCH_ROOT ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
);
const SCANS = Number(process.env.SCANS || 40_000);
const WARMUP = 2_000;
const CONNECTIONS = Number(process.env.CONNECTIONS || 50);
const USERS = Number(process.env.PARTNERS || 10);
const POINTS = 2;
const RUN_LIMIT_MS = 180_000;
const POSTGRES = process.argv.includes('--postgres') || process.env.BENCH_POSTGRES === '1';
const processesArg = process.argv.indexOf('--processes');
const PG_PROCESSES = (processesArg > 0 ? process.argv[processesArg + 1] : '2')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

let dataDir;
const adminKey = randomBytes(24).toString('base64url');
// One set of secrets for every process, so a token of one is good on the others.
const secrets = {
  JWT_SECRET: randomBytes(32).toString('base64url'),
  AADHAAR_KEY: randomBytes(32).toString('hex'),
};
let databaseUrl;
let servers = [];
let base;

async function startServer(index, databaseUrl) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE_DIR=dir writes a CPU profile of the server there.
      ...(process.env.BENCH_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
        : []),
      '--import',
      'tsx',
      path.join(root, 'server', 'src', 'server.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        ...secrets,
        DATA_DIR: path.join(dataDir, `process-${index}`),
        UPLOADS_DIR: path.join(dataDir, 'uploads'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        PORT: String(port),
        HOST: '127.0.0.1',
        DEV_OTP: '1',
        DEV_OTP_SEND_LIMIT: String(USERS + 5),
        DEV_OTP_CLIENT_LIMIT: String(USERS + 5),
        SEED_DEMO: '0',
        ADMIN_KEY: adminKey,
        LOG_LEVEL: 'warn',
        PRINT_GUIDE: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Pass on the server's warnings and errors (JSON log lines), not its dev OTP lines.
  child.stdout.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.startsWith('{')) console.error(line);
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function json(method, url, body, headers = {}) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${method} ${url} → ${res.status} ${JSON.stringify(data)}`);
  return data;
}
const asAdmin = { 'x-admin-key': adminKey };

async function waitForServer({ base }) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start within 30 s');
}

async function activePartner(mobile) {
  const sent = await json('POST', '/api/dev/otp/send', { phoneNumber: mobile });
  const { idToken } = await json('POST', '/api/dev/otp/verify', {
    verificationId: sent.verificationId,
    code: sent.devCode,
  });
  const { token } = await json('POST', '/api/auth/login', {
    mobile,
    countryCode: '+91',
    fcmToken: null,
    idToken,
  });
  const form = new FormData();
  for (const [k, v] of Object.entries({
    name: 'Bench Partner',
    referral: 'BENCH1',
    aadhaar: '234567890123',
    pan: '',
  })) {
    form.append(k, v);
  }
  form.append('photo', new Blob([PNG], { type: 'image/png' }), 'profile.png');
  const onboarded = await fetch(`${base}/api/auth/complete-onboarding`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!onboarded.ok) throw new Error(`onboarding failed: ${onboarded.status}`);
  await json('POST', '/api/admin/users/approve', { mobile }, asAdmin);
  return token;
}

const TICKS_PER_SECOND = 100; // Linux's USER_HZ, the unit of /proc/<pid>/stat's times

/** utime and stime of a /proc stat line, in µs (the name field may hold spaces). */
function cpuOfStat(line) {
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  const ticks = (i) => (Number(fields[i]) * 1e6) / TICKS_PER_SECOND;
  return { user: ticks(11), system: ticks(12) };
}

/**
 * The CPU time the server processes have used so far, in µs: all threads, and the main thread
 * (the event loop) alone. Linux only; null elsewhere.
 */
function serverCpu() {
  try {
    const total = { user: 0, system: 0, main: 0, mainSystem: 0 };
    for (const { child } of servers) {
      const all = cpuOfStat(readFileSync(`/proc/${child.pid}/stat`, 'utf8'));
      total.user += all.user;
      total.system += all.system;
      const main = cpuOfStat(readFileSync(`/proc/${child.pid}/task/${child.pid}/stat`, 'utf8'));
      total.main += main.user + main.system;
      total.mainSystem += main.system;
    }
    return total;
  } catch {
    return null;
  }
}

/** The resident memory of the server processes, in MB. */
function serverMemory() {
  try {
    return servers
      .map(({ child }) => {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      })
      .join(' + ');
  } catch {
    return '';
  }
}

/** Threads of the server processes other than the main one, by name, with their CPU in µs. */
function threadCpu() {
  const byName = new Map();
  try {
    for (const { child } of servers) {
      for (const tid of readdirSync(`/proc/${child.pid}/task`)) {
        if (tid === String(child.pid)) continue;
        const line = readFileSync(`/proc/${child.pid}/task/${tid}/stat`, 'utf8');
        const name = line.slice(line.indexOf('(') + 1, line.lastIndexOf(')'));
        const { user, system } = cpuOfStat(line);
        byName.set(name, (byName.get(name) ?? 0) + user + system);
      }
    }
  } catch {
    // a thread ended between the listing and the read
  }
  return byName;
}

/**
 * Runs `amount` scans, the connections split over the servers; resolves with the counts, every
 * answer's time, and the time from first send to last answer.
 */
async function run(codes, tokens, amount) {
  let next = 0;
  let firstSent = 0;
  let lastAnswer = 0;
  const latencies = [];
  const one = (server, connections, share) =>
    new Promise((resolve, reject) => {
      const instance = autocannon(
        {
          url: server.base,
          connections,
          amount: share,
          timeout: 10,
          requests: [
            {
              method: 'POST',
              path: '/api/scan/scan',
              setupRequest: (request) => {
                if (next === 0) firstSent = performance.now();
                const i = next++;
                return {
                  ...request,
                  headers: {
                    'content-type': 'application/json',
                    authorization: `Bearer ${tokens[i % tokens.length]}`,
                  },
                  body: JSON.stringify({
                    scannedValue: codes[i % codes.length],
                    location: { city: 'Pune', country: 'India' },
                  }),
                };
              },
            },
          ],
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      // autocannon's own duration is counted in whole ticks of its 1 s sampler.
      instance.on('response', (_client, _status, _bytes, responseTime) => {
        lastAnswer = performance.now();
        latencies.push(responseTime);
      });
      const guard = setTimeout(() => instance.stop(), RUN_LIMIT_MS);
      instance.on('done', () => clearTimeout(guard));
    });
  const results = await Promise.all(
    servers.map((server, i) =>
      one(
        server,
        Math.round((CONNECTIONS * (i + 1)) / servers.length) -
          Math.round((CONNECTIONS * i) / servers.length),
        Math.round((amount * (i + 1)) / servers.length) - Math.round((amount * i) / servers.length),
      ),
    ),
  );
  latencies.sort((a, b) => a - b);
  const at = (q) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  return {
    result: {
      '2xx': sum('2xx'),
      non2xx: sum('non2xx'),
      errors: sum('errors'),
      timeouts: sum('timeouts'),
      latency: { p50: at(0.5), p99: at(0.99), max: Math.round(latencies.at(-1) ?? 0) },
    },
    seconds: (lastAnswer - firstSent) / 1000,
  };
}

/** One run on a fresh database: resolves with its summary line, or throws. */
async function bench(postgres, processes) {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vornic-bench-'));
  const cluster = postgres && !process.env.BENCH_DATABASE_URL ? await startCluster() : null;
  databaseUrl = postgres ? (process.env.BENCH_DATABASE_URL ?? cluster.url) : undefined;
  servers = [];
  try {
    for (let i = 0; i < processes; i++) servers.push(await startServer(i, databaseUrl));
    base = servers[0].base;
    for (const server of servers) await waitForServer(server);
    const tokens = [];
    for (let i = 0; i < USERS; i++)
      tokens.push(await activePartner(`+919000000${String(i).padStart(3, '0')}`));
    const { codes } = await json(
      'POST',
      '/api/admin/codes/batch',
      { count: WARMUP + SCANS, points: POINTS, prefix: 'BENCH-' },
      asAdmin,
    );

    await run(codes.slice(0, WARMUP), tokens, WARMUP);
    const cpuBefore = serverCpu();
    const threadsBefore = threadCpu();
    const { result, seconds } = await run(codes.slice(WARMUP), tokens, SCANS);
    const cpuAfter = serverCpu();
    const threadsAfter = threadCpu();
    const memory = serverMemory();
    const perScan = (key) => ((cpuAfter[key] - cpuBefore[key]) / result['2xx']).toFixed(0);
    const threads = [...threadsAfter]
      .map(([name, us]) => [name, us - (threadsBefore.get(name) ?? 0)])
      .filter(([, us]) => us > 0)
      .map(([name, us]) => `${name} ${(us / result['2xx']).toFixed(1)}`)
      .join(', ');

    const { users } = await json('GET', '/api/admin/users', undefined, asAdmin);
    const credited = users.reduce((sum, u) => sum + u.points, 0);
    const ok =
      result.non2xx === 0 &&
      result.errors === 0 &&
      result.timeouts === 0 &&
      credited === (WARMUP + SCANS) * POINTS;
    const scansPerSecond = Math.round(result['2xx'] / seconds);
    const name = `${postgres ? 'PostgreSQL' : 'SQLite'} ${processes} process${processes === 1 ? '' : 'es'}`;
    console.log(
      [
        `POST /api/scan/scan, ${result['2xx']} distinct codes, ${CONNECTIONS} connections, ${USERS} partners`,
        `  database  ${postgres ? `PostgreSQL, ${processes} API processes` : 'SQLite, 1 API process'}`,
        `  scans/s   ${scansPerSecond}  (${result['2xx']} in ${seconds.toFixed(2)} s)`,
        `  latency   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   max ${result.latency.max} ms`,
        ...(cpuBefore && cpuAfter
          ? [
              `  cpu/scan  ${Number(perScan('user')) + Number(perScan('system'))} µs (user ${perScan('user')}, system ${perScan('system')}; main thread ${perScan('main')}, of it system ${perScan('mainSystem')}${threads ? `; ${threads}` : ''})${memory ? `, ${memory} MB resident` : ''}`,
            ]
          : []),
        `  failures  non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}`,
        `  ledger    ${credited} points credited for ${WARMUP + SCANS} scans of ${POINTS}: ${ok ? 'consistent' : 'MISMATCH'}`,
      ].join('\n'),
    );
    if (!ok) throw new Error(`${name}: failures or a ledger mismatch`);
    return `${name}: ${scansPerSecond} scans/s, p99 ${result.latency.p99} ms`;
  } finally {
    for (const { child } of servers) {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let exitCode = 0;
const summary = [];
try {
  summary.push(await bench(false, 1));
  if (POSTGRES) for (const n of PG_PROCESSES) summary.push(await bench(true, n));
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : error}`);
  exitCode = 1;
}
console.log(summary.join('\n'));
process.exit(exitCode);
