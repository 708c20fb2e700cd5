/**
 * A throwaway PostgreSQL cluster for the tests and the benchmark: initdb in a temporary folder,
 * run as an unprivileged user (postgres refuses root), listening on 127.0.0.1 only, with a
 * random password; stop() shuts it down and removes the folder.
 */
const { execFileSync, spawnSync } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const SYSTEM_USER = 'postgres';

function binDir() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "PostgreSQL is not installed: apt-get install -y postgresql (Debian's package) or set POSTGRES_TEST_URL",
    );
  }
  return path.join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ durable?: boolean, maxConnections?: number }} options durable: false turns fsync off
 *   (tests only; the benchmark keeps every commit on disk)
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
async function startCluster(options = {}) {
  const bin = binDir();
  const root = os.userInfo().uid === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vornic-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(path.join(dir, 'pw'), password, { mode: 0o600 });
  if (root) {
    const uid = Number(execFileSync('id', ['-u', SYSTEM_USER]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', SYSTEM_USER]).toString().trim());
    chownSync(dir, uid, gid);
    chownSync(path.join(dir, 'pw'), uid, gid);
  }
  const run = (tool, args) => {
    const command = root ? 'runuser' : path.join(bin, tool);
    const argv = root ? ['-u', SYSTEM_USER, '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, argv, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    'vornic',
    '--pwfile',
    path.join(dir, 'pw'),
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    options.durable === false ? '-c fsync=off -c synchronous_commit=off' : '',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://vornic:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

module.exports = { startCluster };
