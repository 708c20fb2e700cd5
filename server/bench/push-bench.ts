// A broadcast to PARTNERS approved partners (100,000), sent by the API process(es) to a local
// stand-in for FCM and the token endpoint on 127.0.0.1; bounded in count and time.
//   npm run bench:push                 one process on a SQLite file
//   npm run bench:push -- --postgres   two processes over one PostgreSQL (a throwaway cluster)
//   PARTNERS=20000 PUSH_CONCURRENCY=100 to change the load; BENCH_PROFILE_DIR=dir for a CPU profile
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { migrate, openDatabase } from '../src/db/database';
import { seedApprovedPartners, startFcmStandIn } from '../src/testing/fcmStandIn';

const { startCluster } = createRequire(__filename)('./postgres-cluster.cjs') as {
  startCluster(): Promise<{ url: string; stop(): void }>;
};

const root = path.resolve(__dirname, '..', '..');
const PARTNERS = Number(process.env.PARTNERS || 100_000);
const CONCURRENCY = process.env.PUSH_CONCURRENCY || '100';
const RUN_LIMIT_MS = 240_000;
const POSTGRES = process.argv.includes('--postgres') || process.env.BENCH_POSTGRES === '1';
const PROCESSES = POSTGRES ? 2 : 1;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** Resident and peak memory of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(status.match(new RegExp(`${name}:\\s+(\\d+)`))?.[1] ?? 0);
  return { rss: Math.round(kib('VmRSS') / 1024), peak: Math.round(kib('VmHWM') / 1024) };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vornic-push-bench-'));
  const children: ChildProcess[] = [];
  const cluster = POSTGRES ? await startCluster() : null;
  const fcm = await startFcmStandIn({ dir, keepMessages: false });
  try {
    const adminKey = randomBytes(24).toString('base64url');
    const secrets = {
      JWT_SECRET: randomBytes(32).toString('base64url'),
      AADHAAR_KEY: randomBytes(32).toString('hex'),
    };
    const location = cluster?.url ?? path.join(dir, 'bench.db');
    const database = openDatabase(location);
    await migrate(database.db, Buffer.from(secrets.AADHAAR_KEY, 'hex'));
    let started = Date.now();
    await seedApprovedPartners(database.db, PARTNERS);
    console.log(`${PARTNERS} approved partners written in ${Date.now() - started} ms`);

    const servers: { url: string; pid: number }[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      const port = await freePort();
      const dataDir = path.join(dir, `process-${i}`);
      mkdirSync(dataDir);
      const profile = process.env.BENCH_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
        : [];
      const child = spawn(
        process.execPath,
        [...profile, '--import', 'tsx', 'server/src/server.ts'],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: {
            ...process.env,
            ...secrets,
            ...(cluster ? { DATABASE_URL: cluster.url } : { DATABASE_FILE: location }),
            DATA_DIR: dataDir,
            PORT: String(port),
            HOST: '127.0.0.1',
            NODE_ENV: 'development',
            SEED_DEMO: '0',
            ADMIN_KEY: adminKey,
            LOG_LEVEL: 'warn',
            FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
            FCM_ENDPOINT: fcm.endpoint,
            PUSH_CONCURRENCY: CONCURRENCY,
          },
        },
      );
      children.push(child);
      const url = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 30_000;
      for (;;) {
        if (child.exitCode !== null)
          throw new Error(`the API process exited with ${child.exitCode}`);
        if (
          await fetch(`${url}/api/health`).then(
            (r) => r.ok,
            () => false,
          )
        )
          break;
        if (Date.now() > deadline) throw new Error('the API process did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
      servers.push({ url, pid: child.pid! });
    }
    // Settled after start (the first requests load code lazily).
    await new Promise((r) => setTimeout(r, 1000));
    const before = servers.map((s) => memory(s.pid));

    started = Date.now();
    const res = await fetch(`${servers[0]!.url}/api/admin/notifications/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
      body: JSON.stringify({
        title: 'Diwali bonus',
        message: 'Double points on every scan this week',
        type: 'info',
      }),
    });
    const queuedMs = Date.now() - started;
    const answer = (await res.json()) as { pushes?: number };
    if (res.status !== 201 || answer.pushes !== PARTNERS)
      throw new Error(`the broadcast answered ${res.status} ${JSON.stringify(answer)}`);

    const deadline = started + RUN_LIMIT_MS;
    let after = before;
    while (fcm.received() < PARTNERS) {
      if (Date.now() > deadline) throw new Error(`only ${fcm.received()} sent before the limit`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const sendingMs = Date.now() - started;
    after = servers.map((s) => memory(s.pid));
    // Every answer recorded?
    let recorded = 0;
    for (;;) {
      const { n } = await database.db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'sent')
        .executeTakeFirstOrThrow();
      recorded = Number(n);
      if (recorded >= PARTNERS || Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const times = (
      await database.db
        .selectFrom('push_outbox')
        .select('send_ms')
        .where('state', '=', 'sent')
        .execute()
    )
      .map((r) => Number(r.send_ms))
      .sort((a, b) => a - b);
    const twice = [...fcm.perToken.values()].filter((n) => n > 1).length;
    await database.close();

    console.log(
      [
        `database                 ${POSTGRES ? `PostgreSQL, ${PROCESSES} API processes` : 'SQLite file, 1 API process'}`,
        `concurrency              ${CONCURRENCY} sends in flight per process`,
        `broadcast queued in      ${queuedMs} ms (${PARTNERS} inbox rows + ${PARTNERS} outbox rows)`,
        `all sent after           ${sendingMs} ms`,
        `messages per second      ${Math.round((PARTNERS * 1000) / sendingMs)}`,
        `send time p50 / p99      ${percentile(times, 50)} ms / ${percentile(times, 99)} ms (max ${times.at(-1)} ms)`,
        `answers recorded         ${recorded}; tokens reached twice: ${twice}`,
        ...servers.map(
          (_, i) =>
            `memory of process ${i + 1}      ${before[i]!.rss} MiB before, ${after[i]!.rss} MiB after (peak ${after[i]!.peak} MiB)`,
        ),
      ].join('\n'),
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
    );
    await fcm.close();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('❌', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
