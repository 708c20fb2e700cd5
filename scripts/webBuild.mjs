// The browser build in dist-web/ (or another folder), rebuilt whenever the settings or the app's
// sources differ from the ones it was built from. A stamp file beside index.html records them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { addSplashToIndex } from './webSplash.mjs';

const require = createRequire(import.meta.url);
const { publicSettings } = require('./publicSettings.js');

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp.json';

// What goes into the bundle: the app's sources and assets, and what decides how they are built.
const SOURCE_DIRS = ['core', 'screens', 'src', 'assets', 'public', 'plugins'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'scripts/publicSettings.js',
  // What finishes the export: the splash in index.html, the compressed copies.
  'scripts/webSplash.mjs',
  'scripts/precompress.mjs',
  // Expo reads these into the build's environment itself.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const IGNORED = /(^|\/)(__tests__|testing)(\/|$)|\.test\.[jt]sx?$/;

function listFiles(dir) {
  const abs = path.join(ROOT, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(ROOT, path.join(entry.parentPath ?? entry.path, entry.name)))
    .filter((file) => !IGNORED.test(file.split(path.sep).join('/')));
}

/** A digest of the sources the bundle is made from. */
export function sourcesDigest() {
  const hash = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap(listFiles),
    ...SOURCE_FILES.filter((f) => existsSync(path.join(ROOT, f))),
  ];
  for (const file of files.sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(ROOT, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** What a build in `outDir` must have been made from to be reused with `env`. */
export function wantedStamp(env) {
  const settings = publicSettings(env);
  return {
    settings: createHash('sha256').update(JSON.stringify(settings)).digest('hex'),
    sources: sourcesDigest(),
  };
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the build in `outDir` cannot be reused with `wanted`, or null when it can. */
export function staleReason(outDir, wanted) {
  if (!existsSync(path.join(outDir, 'index.html'))) return 'there is none yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'it records no settings';
  if (stamp.settings !== wanted.settings) return 'the EXPO_PUBLIC_* settings changed';
  if (stamp.sources !== wanted.sources) return "the app's sources changed";
  return null;
}

/**
 * Builds the web app into `outDir` unless the build there was made from the same settings and
 * sources; says in one line why it builds. Throws when the build fails.
 */
export function ensureWebBuild({
  outDir,
  env = process.env,
  force = false,
  log = console.log,
} = {}) {
  // The icon fonts are cut to Icon.tsx's glyphs first: they are sources of the build.
  const fonts = spawnSync(process.execPath, [path.join(ROOT, 'scripts/iconFonts.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (fonts.status !== 0) throw new Error('the icon fonts could not be cut');
  const wanted = wantedStamp(env);
  const reason = force ? 'asked for' : staleReason(outDir, wanted);
  if (reason === null) return false;
  log(`Building the web app into ${path.relative(ROOT, outDir) || outDir}: ${reason} …`);
  // A build that stops half-way must not be taken for a finished one.
  rmSync(path.join(outDir, STAMP), { force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the web build failed (exit ${build.status ?? build.signal})`);
  }
  finishWebBuild(outDir, env);
  writeFileSync(path.join(outDir, STAMP), JSON.stringify(wanted));
  return true;
}

/** After the export: the splash's first frame in index.html, then the compressed copies. */
function finishWebBuild(outDir, env) {
  addSplashToIndex(outDir, env);
  precompress(outDir);
}

// `node scripts/webBuild.mjs [--force] [outDir]`: the build of `npm run export:web`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const outDir = path.resolve(ROOT, args.find((a) => !a.startsWith('--')) ?? 'dist-web');
  try {
    if (!ensureWebBuild({ outDir, force }))
      console.log(`${path.relative(ROOT, outDir)} is up to date`);
  } catch (error) {
    console.error(`❌ ${error.message}`);
    process.exit(1);
  }
}
