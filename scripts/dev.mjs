// Development: the reference backend (dev OTP on, CORS for Metro) and the Metro dev server.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.PORT || '8080';
const metroOrigin = 'http://localhost:8081';

/**
 * Spreading process.env after the defaults lets the shell override them. PORT comes last for the
 * server, so it listens on the same port that the web app's default addresses name.
 */
const children = [
  spawn(join(root, 'node_modules/.bin/tsx'), ['watch', 'server/src/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      DEV_OTP: '1',
      CORS_ORIGIN: metroOrigin,
      PRINT_GUIDE: '1',
      ...process.env,
      PORT: apiPort,
    },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: `http://localhost:${apiPort}/api`,
      EXPO_PUBLIC_WEBSITE_URL: `http://localhost:${apiPort}`,
      ...process.env,
    },
  }),
];

const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When one process ends, the other is stopped, so neither runs on alone. Setting exitCode instead
// of calling exit lets this script wait until both are gone.
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
