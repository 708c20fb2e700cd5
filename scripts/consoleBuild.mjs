// The staff console's build in dist-console/ (or another folder), rebuilt whenever its sources or
// the lockfile differ from the ones it was built from. A stamp file beside index.html records them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp.json';
const IGNORED = /\.test\.[jt]sx?$|(^|\/)README\.md$/;

function consoleSources() {
  const dir = path.join(ROOT, 'console');
  // An entry's name is relative to its own folder, not to console/, so it is joined to that
  // folder; older Node releases give the folder as path instead of parentPath.
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(ROOT, path.join(entry.parentPath ?? entry.path, entry.name)))
    .filter((file) => !IGNORED.test(file.split(path.sep).join('/')));
  // The lockfile makes a dependency upgrade trigger a rebuild, and this script does the same when
  // the build command changes.
  return [...files, 'package-lock.json', 'scripts/consoleBuild.mjs'];
}

/**
 * Sorting makes the digest independent of the order the file system lists files in. The zero bytes
 * keep names and contents apart: without them, file "ab" holding "c" and file "a" holding "bc"
 * would hash alike.
 */
export function consoleDigest() {
  const hash = createHash('sha256');
  for (const file of consoleSources().sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(ROOT, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** Builds the console into `outDir` unless the build there came from the same sources. */
export function ensureConsoleBuild({ outDir, force = false, log = console.log } = {}) {
  // Taken before the build, so a source edited while Vite runs leaves a stamp that no longer
  // matches, and the next call builds again.
  const sources = consoleDigest();
  let reason = force ? 'asked for' : null;
  if (!reason && !existsSync(path.join(outDir, 'index.html'))) reason = 'there is none yet';
  if (!reason) {
    let stamp = null;
    try {
      stamp = JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
    } catch {
      stamp = null;
    }
    if (stamp?.sources !== sources) reason = "the console's sources changed";
  }
  if (!reason) return false;
  log(`Building the staff console into ${path.relative(ROOT, outDir) || outDir}: ${reason} …`);
  // The old stamp goes first: if the build fails halfway and the sources are then put back, a
  // surviving stamp would pass the broken output as current.
  rmSync(path.join(outDir, STAMP), { force: true });
  const build = spawnSync('npx', ['vite', 'build', '--config', 'console/vite.config.mts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CONSOLE_OUT_DIR: outDir },
  });
  // The status is null when the process was ended by a signal, so the message falls back to the
  // signal's name.
  if (build.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the console build failed (exit ${build.status ?? build.signal})`);
  }
  writeFileSync(path.join(outDir, STAMP), JSON.stringify({ sources }));
  return true;
}

// `node scripts/consoleBuild.mjs [--force] [outDir]`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outDir = path.resolve(ROOT, args.find((a) => !a.startsWith('--')) ?? 'dist-console');
  try {
    if (!ensureConsoleBuild({ outDir, force: args.includes('--force') })) {
      console.log(`${path.relative(ROOT, outDir)} is up to date`);
    }
  } catch (error) {
    console.error(`❌ ${error.message}`);
    process.exit(1);
  }
}
