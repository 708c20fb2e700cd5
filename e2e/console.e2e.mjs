// The staff console at /console/ on the app's origin: its pages pass axe-core with no serious or
// critical violation, and their pictures go to docs/console/ for the README.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { ROOT, sharedStack } from './harness.mjs';
import { accessibilityViolations } from './screens.mjs';

const CONSOLE_DIR = join(ROOT, 'dist-console');
ensureConsoleBuild({ outDir: CONSOLE_DIR, log: () => {} });

const shared = sharedStack({ env: { CONSOLE_DIR } });

async function consolePage(name, page) {
  assert.deepEqual(await accessibilityViolations(page), [], `${name}: axe violations`);
  await page.screenshot({ path: join(ROOT, 'docs', 'console', `${name}.png`) });
}

test('the sign-in page asks for an email and a password, and passes axe', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const external = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(shared.stack.baseURL)) external.push(r.url());
  });
  const errors = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${shared.stack.baseURL}/console/`);
  await page.getByLabel('Email').waitFor();
  await page.getByLabel('Password').waitFor();
  await consolePage('sign-in', page);
  assert.deepEqual(external, [], 'nothing loads from another origin');
  assert.ok(
    !errors.some((e) => /Content Security Policy/.test(e)),
    `the CSP let everything run: ${errors.join('\n')}`,
  );
  await context.close();
});
