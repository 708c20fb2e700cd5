// Two builds in a row with two values of one setting must each carry their own value, on the web
// and in the Android bundle: the bundler's cache must never hand one build's settings to the next.
// Each build ships the cut icon fonts, and only the browser's carries the code reader's wasm.
// The values are new on every run, so a cache left by earlier runs cannot make the check pass.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { staleReason, wantedStamp } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nonce = randomBytes(4).toString('hex');
const work = mkdtempSync(path.join(tmpdir(), 'vornic-settings-'));

function build(platform, label) {
  const outDir = path.join(work, `${platform}-${label}`);
  const value = `https://${label}-${nonce}.example/api`;
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: value },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`${platform} build ${label} failed:\n${run.stdout}\n${run.stderr}`);
  }
  return { outDir, value };
}

/** Every bundle file of a build (web JS, Hermes bytecode), as text: Hermes keeps strings as bytes. */
function bundleText(outDir) {
  return readdirSync(outDir, { recursive: true })
    .filter((file) => /\.(js|hbc)$/.test(file))
    .map((file) => readFileSync(path.join(outDir, file), 'latin1'))
    .join('\n');
}

let failed = false;
try {
  for (const platform of ['web', 'android']) {
    const builds = [build(platform, 'a'), build(platform, 'b')];
    for (const { outDir, value } of builds) {
      const text = bundleText(outDir);
      const others = builds.filter((b) => b.value !== value && text.includes(b.value));
      if (!text.includes(value) || others.length > 0) {
        failed = true;
        console.error(
          `❌ ${platform}: the build made with ${value} carries ` +
            (others.length ? others.map((o) => o.value).join(', ') : 'no API address of its own'),
        );
      } else {
        console.log(`✅ ${platform}: the build made with ${value} carries its own address`);
      }
    }
    // What the build ships besides its code: the cut icon fonts (a few KB each, not the
    // families' full files), and the code reader's WebAssembly in the browser build only.
    // The Android export names its assets by hash; metadata.json gives each one's type.
    const outDir = builds[0].outDir;
    const files =
      platform === 'android'
        ? JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'))
            .fileMetadata.android.assets.map((a) => `${a.path}.${a.ext}`)
            .concat(readdirSync(outDir).filter((f) => f.endsWith('.wasm')))
        : readdirSync(outDir, { recursive: true }).map(String);
    const fonts = files.filter((f) => f.endsWith('.ttf'));
    const wasm = files.filter((f) => f.endsWith('.wasm'));
    const bigFonts = fonts.filter(
      (f) =>
        readFileSync(path.join(outDir, f.replace(/\.ttf$/, platform === 'android' ? '' : '.ttf')))
          .length > 30_000,
    );
    const wasmRight = platform === 'web' ? wasm.length === 1 : wasm.length === 0;
    if (fonts.length === 0 || bigFonts.length > 0 || !wasmRight) {
      failed = true;
      console.error(
        `❌ ${platform}: fonts ${fonts.join(', ') || 'none'} (over 30 KB: ${bigFonts.join(', ') || 'none'}); WebAssembly ${wasm.join(', ') || 'none'}`,
      );
    } else {
      console.log(
        `✅ ${platform}: ${fonts.length} cut icon fonts, ${wasm.length ? 'the code reader’s WebAssembly' : 'no WebAssembly'}`,
      );
    }
  }

  // npm start and the browser tests reuse a web build only when it was made from the same
  // settings and sources.
  const stampDir = path.join(work, 'stamp');
  const madeWith = { EXPO_PUBLIC_API_BASE_URL: `https://a-${nonce}.example/api` };
  mkdirSync(stampDir);
  writeFileSync(path.join(stampDir, 'index.html'), '');
  writeFileSync(path.join(stampDir, '.build-stamp.json'), JSON.stringify(wantedStamp(madeWith)));
  const cases = [
    ['the same settings', madeWith, null],
    ['another value', { EXPO_PUBLIC_API_BASE_URL: `https://b-${nonce}.example/api` }, 'changed'],
    [
      'one more setting',
      { ...madeWith, EXPO_PUBLIC_GEOCODER_URL: 'http://127.0.0.1:1' },
      'changed',
    ],
  ];
  for (const [what, env, expected] of cases) {
    const reason = staleReason(stampDir, wantedStamp(env));
    const ok = expected === null ? reason === null : reason?.includes(expected);
    if (!ok) failed = true;
    console.log(
      `${ok ? '✅' : '❌'} a web build is ${reason ? `rebuilt (${reason})` : 'reused'} with ${what}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
