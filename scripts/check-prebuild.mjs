// Runs `expo prebuild --platform android` into a temporary copy of the project and checks the
// generated manifest: exactly the permissions the app needs, no cleartext traffic, and the
// activity starting the app's registered root view.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const expected = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];

const work = mkdtempSync(join(tmpdir(), 'vornic-prebuild-'));
try {
  const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  for (const file of tracked) cpSync(join(root, file), join(work, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g),
  ]
    .filter((m) => !m[2])
    .map((m) => m[1])
    .sort();
  const problems = [];
  if (JSON.stringify(granted) !== JSON.stringify(expected)) {
    problems.push(`permissions are ${granted.join(', ')}; expected ${expected.join(', ')}`);
  }
  if (!/android:usesCleartextTraffic="false"/.test(manifest))
    problems.push('cleartext traffic is not off');
  const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).name;
  const javaDir = join(work, 'android/app/src/main/java/com/vornic/fresh');
  const activity = readdirSync(javaDir).find((f) => f.startsWith('MainActivity'));
  const activitySource = activity ? readFileSync(join(javaDir, activity), 'utf8') : '';
  if (!activitySource.includes(`"${appName}"`))
    problems.push(`MainActivity does not start "${appName}"`);
  if (problems.length > 0) {
    console.error(`❌ prebuild check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `✅ prebuild: permissions ${granted.join(', ')}; no cleartext; root view "${appName}"`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
