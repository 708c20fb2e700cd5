// npm start: the web app and the reference backend on one port, with dev sign-in.
// Builds the web app first when WEB_DIR (default dist-web/) has no index.html.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist-web');

if (!existsSync(path.join(webDir, 'index.html'))) {
  console.log(`Building the web app into ${path.relative(root, webDir) || webDir} …`);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0 || !existsSync(path.join(webDir, 'index.html'))) {
    console.error('❌ The web build failed; see the output above.');
    process.exit(build.status || 1);
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      DEV_OTP: '1',
      WEB_DIR: webDir,
      PRINT_GUIDE: '1',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    },
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
