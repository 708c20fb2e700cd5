// The web build's start-up weight: the scripts the page loads before the app runs (the main
// script, and any chunk split off to load with it), gzipped. Fails above the budget. Chunks loaded
// later (the camera's code reader) do not count. Run after `npm run export:web`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 330;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, process.argv[2] ?? 'dist-web');

let html;
try {
  html = readFileSync(join(dist, 'index.html'), 'utf8');
} catch {
  console.error(`No web build in ${dist}: run "npm run export:web" first.`);
  process.exit(2);
}

const kb = (bytes) => (bytes / 1000).toFixed(1);
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
if (scripts.length === 0) {
  console.error('index.html loads no script.');
  process.exit(2);
}

let total = 0;
for (const src of scripts) {
  const code = readFileSync(join(dist, src.replace(/^\//, '')));
  const gzipped = gzipSync(code, { level: 9 }).length;
  console.log(`${src}: ${kb(code.length)} KB, ${kb(gzipped)} KB gzipped`);
  total += gzipped;
}

const over = total > BUDGET_KB * 1000;
const what = scripts.length > 1 ? `${scripts.length} start-up scripts` : 'main script';
console.log(`${over ? '❌' : '✅'} ${what}: ${kb(total)} KB gzipped, budget ${BUDGET_KB} KB`);
process.exit(over ? 1 : 0);
