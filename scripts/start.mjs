// npm start: the web app and the reference backend on one port, with dev sign-in.
// Builds the web app into WEB_DIR (default dist-web/) first when it is missing, or was built from
// other settings or sources.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './consoleBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist-web');
const consoleDir = path.resolve(root, process.env.CONSOLE_DIR || 'dist-console');

try {
  ensureWebBuild({ outDir: webDir });
  ensureConsoleBuild({ outDir: consoleDir });
} catch (error) {
  console.error(`❌ ${error.message}; see the output above.`);
  process.exit(1);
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
      CONSOLE_DIR: consoleDir,
      PRINT_GUIDE: '1',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    },
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
