// Runs `expo prebuild --platform android` into a temporary copy of the project and checks the
// generated project: exactly the permissions the app needs (the storage one only up to API 28),
// no cleartext traffic, the activity starting the app's registered root view, the notification
// icon, colour and default channel, and a release build type signed with the keystore that the
// environment names and guarded by scripts/release-settings.js, whose verdicts are tried too.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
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
  'android.permission.WRITE_EXTERNAL_STORAGE (maxSdkVersion 28)',
];
const problems = [];
const expect = (ok, problem) => {
  if (!ok) problems.push(problem);
};

function attributesOf(element) {
  return Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function checkManifest(manifest) {
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) =>
    attributesOf(m[0]),
  );
  const granted = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => {
      const name = p['android:name'];
      if (!p['android:maxSdkVersion']) return name;
      // The app's value must win over the libraries' own declarations.
      const replaces = p['tools:replace'] === 'android:maxSdkVersion';
      return `${name} (maxSdkVersion ${p['android:maxSdkVersion']}${replaces ? '' : ', not replacing'})`;
    })
    .sort();
  expect(
    JSON.stringify(granted) === JSON.stringify(expected),
    `permissions are ${granted.join(', ')}; expected ${expected.join(', ')}`,
  );
  expect(/android:usesCleartextTraffic="false"/.test(manifest), 'cleartext traffic is not off');

  const metaData = Object.fromEntries(
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
      .map((m) => attributesOf(m[0]))
      .map((a) => [a['android:name'], a]),
  );
  const messaging = 'com.google.firebase.messaging.';
  const icon = metaData[`${messaging}default_notification_icon`];
  expect(
    icon?.['android:resource'] === '@drawable/notification_icon',
    'the default notification icon is not @drawable/notification_icon',
  );
  const color = metaData[`${messaging}default_notification_color`];
  expect(
    color?.['android:resource'] === '@color/notification_icon_color' &&
      color['tools:replace'] === 'android:resource',
    'the default notification colour is not @color/notification_icon_color (replacing the library’s)',
  );
  const channel = metaData[`${messaging}default_notification_channel_id`];
  expect(
    channel?.['android:value'] === 'default' && channel['tools:replace'] === 'android:value',
    'the default notification channel is not "default" (replacing the library’s empty one)',
  );
}

function checkResources(res) {
  const iconFile = join(res, 'drawable/notification_icon.xml');
  if (!existsSync(iconFile)) {
    problems.push('res/drawable/notification_icon.xml is missing');
  } else {
    const icon = readFileSync(iconFile, 'utf8');
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map((m) => m[1]);
    expect(
      /<vector\b/.test(icon) &&
        colours.length > 0 &&
        colours.every((c) => /^#(FF)?FFFFFF$/i.test(c)),
      `the notification icon is not a white-only vector (colours ${colours.join(', ') || 'none'})`,
    );
  }
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  expect(
    /<color name="notification_icon_color">#[0-9a-fA-F]{6,8}<\/color>/.test(colors),
    'colors.xml defines no notification_icon_color',
  );
}

function checkReleaseSigning(gradle) {
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const release = buildTypes.slice(buildTypes.indexOf('release {'));
  const releaseBody = release.slice(0, release.indexOf('\n        }'));
  expect(
    /signingConfig signingConfigs\.release/.test(releaseBody) &&
      !/signingConfigs\.debug/.test(releaseBody),
    'the release build type is not signed with signingConfigs.release',
  );
  for (const setting of [
    "storeFile file(System.getenv('ANDROID_RELEASE_STORE_FILE'))",
    "storePassword System.getenv('ANDROID_RELEASE_STORE_PASSWORD')",
    "keyAlias System.getenv('ANDROID_RELEASE_KEY_ALIAS')",
    "keyPassword System.getenv('ANDROID_RELEASE_KEY_PASSWORD')",
  ]) {
    expect(gradle.includes(setting), `the release signing config lacks ${setting}`);
  }
  expect(
    /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSettings \}/.test(
      gradle,
    ) && gradle.includes("'node', 'scripts/release-settings.js'"),
    'release builds do not run scripts/release-settings.js first',
  );
}

/** The guard's verdicts, run as the Gradle task runs it, with only the given settings. */
function checkReleaseGuard(work) {
  const run = (env, firebaseFile) =>
    spawnSync(
      process.execPath,
      ['scripts/release-settings.js', '--google-services', firebaseFile],
      {
        cwd: work,
        env: { PATH: process.env.PATH, ...env },
        encoding: 'utf8',
      },
    );
  const placeholder = join(work, 'android/app/google-services.json');
  const refused = run({ EXPO_PUBLIC_API_BASE_URL: 'http://api.example.in/api' }, placeholder);
  for (const word of ['HTTPS', 'placeholder', 'ANDROID_RELEASE_STORE_FILE']) {
    expect(
      refused.status !== 0 && refused.stderr.includes(word),
      `the release guard lets through a build without ${word}`,
    );
  }
  const real = join(work, 'google-services.release.json');
  const json = JSON.parse(readFileSync(placeholder, 'utf8'));
  delete json._comment;
  json.project_info.project_id = 'vornic-loyalty';
  writeFileSync(real, JSON.stringify(json));
  const keystore = join(work, 'release.keystore');
  writeFileSync(keystore, 'keystore');
  const accepted = run(
    {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in/api',
      ANDROID_RELEASE_STORE_FILE: keystore,
      ANDROID_RELEASE_STORE_PASSWORD: 'p',
      ANDROID_RELEASE_KEY_ALIAS: 'upload',
      ANDROID_RELEASE_KEY_PASSWORD: 'p',
    },
    real,
  );
  expect(accepted.status === 0, `the release guard refuses good settings: ${accepted.stderr}`);

  const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: work,
    env: { PATH: process.env.PATH, EXPO_OFFLINE: '1', RELEASE_BUILD: 'true', EAS_BUILD: 'true' },
    encoding: 'utf8',
  });
  expect(
    config.status !== 0 &&
      /EXPO_PUBLIC_API_BASE_URL is not set/.test(config.stderr + config.stdout),
    'an EAS release profile without a backend address is not stopped by app.config.js',
  );
}

const work = mkdtempSync(join(tmpdir(), 'vornic-prebuild-'));
try {
  const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  for (const file of tracked) cpSync(join(root, file), join(work, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  // The native project of any build: the release guard of app.config.js is tried on its own.
  const env = { ...process.env };
  delete env.RELEASE_BUILD;
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const app = join(work, 'android/app');
  checkManifest(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'));
  checkResources(join(app, 'src/main/res'));
  checkReleaseSigning(readFileSync(join(app, 'build.gradle'), 'utf8'));
  checkReleaseGuard(work);

  const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).name;
  const javaDir = join(app, 'src/main/java/com/vornic/fresh');
  const activity = readdirSync(javaDir).find((f) => f.startsWith('MainActivity'));
  const activitySource = activity ? readFileSync(join(javaDir, activity), 'utf8') : '';
  expect(activitySource.includes(`"${appName}"`), `MainActivity does not start "${appName}"`);

  if (problems.length > 0) {
    console.error(`❌ prebuild check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `✅ prebuild: permissions ${expected.join(', ')}; no cleartext; root view "${appName}"; ` +
      'notification icon, colour and channel "default"; release signed with the named keystore and guarded',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
