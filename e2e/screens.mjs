/**
 * What the journeys do on each main screen: an accessibility check with axe-core (read from
 * node_modules and injected into the page, never fetched) that fails on any violation of impact
 * "serious" or "critical", and a screenshot for the README under docs/screens/.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ROOT } from './harness.mjs';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
export const SCREENSHOTS = join(ROOT, 'docs', 'screens');

const BLOCKING = new Set(['serious', 'critical']);

/** The violations of impact serious or critical on the page as it is now. */
export async function accessibilityViolations(page) {
  // Evaluated by the test driver: the page's content policy allows no inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    }));
  });
  return violations.filter((v) => BLOCKING.has(v.impact));
}

/**
 * Checks the screen on show for accessibility and takes its picture as `docs/screens/<name>.png`.
 * `settle` waits for the screen's entrance animations first.
 */
export async function mainScreen(page, name, { settle = 600 } = {}) {
  await page.waitForTimeout(settle);
  const violations = await accessibilityViolations(page);
  assert.deepEqual(
    violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n      ${v.targets.join('\n      ')}`),
    [],
    `accessibility of "${name}"`,
  );
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({
    path: join(SCREENSHOTS, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}
