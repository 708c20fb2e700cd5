// The staff console in the browser tests: its build, staff accounts made with the admin CLI, a
// staff member signed in, and each page checked with axe-core and pictured for the README.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { ROOT } from './harness.mjs';
import { accessibilityViolations } from './screens.mjs';

export const CONSOLE_DIR = join(ROOT, 'dist-console');
ensureConsoleBuild({ outDir: CONSOLE_DIR, log: () => {} });

/** The page settled, without a serious axe violation, and its picture in docs/console/. */
export async function consolePage(name, page) {
  await page.waitForLoadState('networkidle');
  // Transitions (a notice fading in) end before the check: axe reads the colours mid-way otherwise.
  await page.waitForTimeout(500);
  assert.deepEqual(await accessibilityViolations(page), [], `${name}: axe violations`);
  await page.screenshot({ path: join(ROOT, 'docs', 'console', `${name}.png`) });
}

/** A staff account made with the admin CLI, the password on standard input. */
export function addStaff(stack, email, role, password) {
  const made = spawnSync(
    process.execPath,
    [
      ...['--import', 'tsx', join(ROOT, 'server/src/cli.ts')],
      ...['staff', 'add', email, role, '--password-stdin'],
    ],
    {
      cwd: ROOT,
      input: `${password}\n`,
      env: { ...process.env, DATA_DIR: stack.dataDir },
      encoding: 'utf8',
    },
  );
  assert.equal(made.status, 0, made.stderr);
}

/** A new staff account of `role`, signed in to the console on its Overview. */
export async function staffSignedIn(browser, stack, email, role) {
  const password = `pass-${role}-0123456789`;
  addStaff(stack, email, role, password);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${stack.baseURL}/console/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('overview-pending').waitFor();
  return { page, context, errors };
}
