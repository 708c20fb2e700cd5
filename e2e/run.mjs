// Builds the web app when missing, then runs the harness's own tests and every browser test with
// node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { ROOT, chromiumPath, ensureWebBuild } from './harness.mjs';

chromiumPath(); // fail early with a clear message
ensureWebBuild();
// Once here: two test files building it at the same moment would race in one folder.
ensureConsoleBuild({ outDir: join(ROOT, 'dist-console') });
const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs') || f.endsWith('.test.mjs'))
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.error('no browser tests found');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=2', '--test-reporter=spec', ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
