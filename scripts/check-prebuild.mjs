// Runs `expo prebuild --platform android` into a temporary copy of the project and checks the
// generated project: exactly the permissions the app needs (the storage one only up to API 28),
// no cleartext traffic, no backup of the app's data, the activity starting the app's registered
// root view, the notification icon, colour and default channel, the light native theme, R8 and
// resource shrinking with the keep rules, the EAS profiles (ARM-only APK, remote app versions),
// and a release build type signed with the keystore that the environment names and guarded by
// scripts/release-settings.js, whose verdicts are tried too. `expo config` and prebuild must print
// no warning.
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
/**
 * Keep this list in alphabetical order: checkManifest sorts the permissions it finds and compares
 * the two lists as JSON text, so an entry out of place fails the check even when the manifest is
 * right. The bracketed suffix is the text checkManifest builds for a permission with a
 * maxSdkVersion.
 */
const expected = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WRITE_EXTERNAL_STORAGE (maxSdkVersion 28)',
];
/**
 * Failed expectations are gathered here rather than thrown, so one run reports them together at
 * the end. A file that cannot be read or a failed expo step still throws and ends the run at once.
 */
const problems = [];
const expect = (ok, problem) => {
  if (!ok) problems.push(problem);
};

/**
 * Reads a start tag by pattern, not with an XML parser: it sees double-quoted values, and leaves
 * entities in them undecoded. A tag holding android:name="x" tools:node="remove" gives an object
 * with those two keys. An empty string gives an empty object.
 */
function attributesOf(element) {
  return Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Works on the app's own manifest, as prebuild writes it and before Gradle merges in those of the
 * libraries. The tools: attributes are therefore still present as instructions to the merger, and
 * can be checked.
 */
function checkManifest(manifest) {
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) =>
    attributesOf(m[0]),
  );
  // An entry with tools:node="remove" tells the merger to drop a permission that a library
  // declares, so it does not count as one the app asks for.
  const granted = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => {
      const name = p['android:name'];
      if (!p['android:maxSdkVersion']) return name;
      // The app's value must win over the libraries' own declarations.
      const replaces = p['tools:replace'] === 'android:maxSdkVersion';
      // A limit without tools:replace is put into the text on purpose: "(maxSdkVersion 28, not
      // replacing)" differs from the expected entry, so the comparison below fails and the message
      // shows why.
      return `${name} (maxSdkVersion ${p['android:maxSdkVersion']}${replaces ? '' : ', not replacing'})`;
    })
    .sort();
  expect(
    JSON.stringify(granted) === JSON.stringify(expected),
    `permissions are ${granted.join(', ')}; expected ${expected.join(', ')}`,
  );
  expect(/android:usesCleartextTraffic="false"/.test(manifest), 'cleartext traffic is not off');
  // Without an application tag the fallback is an empty string, so the lookups give undefined and
  // are reported as problems instead of throwing.
  const application = attributesOf(manifest.match(/<application\b[^>]*>/)?.[0] ?? '');
  expect(application['android:allowBackup'] === 'false', 'android:allowBackup is not "false"');
  expect(
    application['android:fullBackupContent'] === 'false' &&
      application['android:dataExtractionRules'] === '@xml/data_extraction_rules',
    'the backup rules (fullBackupContent, dataExtractionRules) do not keep the data on the phone',
  );

  // Indexed by android:name; if two entries share a name, the later one wins. A missing name gives
  // undefined, which the optional chaining below turns into a reported problem.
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

/**
 * A missing icon or rules file is recorded as a problem, while strings.xml and colors.xml are read
 * without a test, so the run stops with an error if prebuild did not write them.
 */
function checkResources(res) {
  const iconFile = join(res, 'drawable/notification_icon.xml');
  if (!existsSync(iconFile)) {
    problems.push('res/drawable/notification_icon.xml is missing');
  } else {
    const icon = readFileSync(iconFile, 'utf8');
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map((m) => m[1]);
    // The length test is needed because every() is true for an empty list. White passes as #FFFFFF
    // or, with full alpha, #FFFFFFFF, in either letter case; the short form #FFF or a colour
    // reference is refused. Android draws a status bar icon from its alpha channel, so other
    // colours would be lost.
    expect(
      /<vector\b/.test(icon) &&
        colours.length > 0 &&
        colours.every((c) => /^#(FF)?FFFFFF$/i.test(c)),
      `the notification icon is not a white-only vector (colours ${colours.join(', ') || 'none'})`,
    );
  }
  const rulesFile = join(res, 'xml/data_extraction_rules.xml');
  const rules = existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing file or section gives an empty body, which then fails for lack of the five
    // domains. The pattern wants domain first and path="." second, so the same exclusion written
    // in another attribute order is not counted.
    const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map(
      (m) => m[1],
    );
    expect(
      domains.every((d) => excluded.includes(d)) && !/<include\b/.test(body),
      `the data extraction rules do not exclude every domain from ${section}`,
    );
  }
  const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
  expect(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
    'the native theme is not held light (expo-system-ui)',
  );
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  expect(
    /<color name="notification_icon_color">#[0-9a-fA-F]{6,8}<\/color>/.test(colors),
    'colors.xml defines no notification_icon_color',
  );
}

function checkReleaseSigning(gradle) {
  // The search goes to buildTypes first because a signing config may also be called release and
  // stand earlier in the file; its block must not be taken for the build type.
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const release = buildTypes.slice(buildTypes.indexOf('release {'));
  // The block ends at the first closing brace indented by exactly eight spaces, the depth of a
  // build type inside android and buildTypes. Braces nested deeper do not end it, but a change in
  // the template's indentation would move the cut.
  const releaseBody = release.slice(0, release.indexOf('\n        }'));
  expect(
    /signingConfig signingConfigs\.release/.test(releaseBody) &&
      !/signingConfigs\.debug/.test(releaseBody),
    'the release build type is not signed with signingConfigs.release',
  );
  // These are compared as literal text, quotes and spacing included, so the plugin that writes
  // them and this list must change together.
  for (const setting of [
    "storeFile file(System.getenv('ANDROID_RELEASE_STORE_FILE'))",
    "storePassword System.getenv('ANDROID_RELEASE_STORE_PASSWORD')",
    "keyAlias System.getenv('ANDROID_RELEASE_KEY_ALIAS')",
    "keyPassword System.getenv('ANDROID_RELEASE_KEY_PASSWORD')",
  ]) {
    expect(gradle.includes(setting), `the release signing config lacks ${setting}`);
  }
  // This proves only that the task is wired in ahead of the release build; what the script accepts
  // and refuses is tried in checkReleaseGuard.
  expect(
    /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSettings \}/.test(
      gradle,
    ) && gradle.includes("'node', 'scripts/release-settings.js'"),
    'release builds do not run scripts/release-settings.js first',
  );
}

/** R8 and resource shrinking in release builds, with the keep rules; the EAS profiles. */
function checkBuildSettings(android) {
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  for (const name of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    // The dots are escaped to match literally, and the m flag ties ^ and $ to one line, so the
    // property must stand alone as name=true, without spaces or a comment sign before it.
    expect(
      new RegExp(`^${name.replace(/\./g, '\\.')}=true$`, 'm').test(properties),
      `${name} is not true`,
    );
  }
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const release = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  expect(
    /minifyEnabled enableMinifyInReleaseBuilds/.test(release) &&
      /shrinkResources enableShrinkResources/.test(release) &&
      /"proguard-rules\.pro"/.test(release),
    'the release build type does not take minification, resource shrinking and the keep rules',
  );
  const rules = readFileSync(join(android, 'app/proguard-rules.pro'), 'utf8');
  expect(
    rules.includes('-keep class io.invertase.firebase.** { *; }'),
    'proguard-rules.pro lacks the keep rule of React Native Firebase',
  );

  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  expect(eas.cli?.appVersionSource === 'remote', 'eas.json does not keep the app version remotely');
  expect(
    eas.build?.production?.autoIncrement === true,
    'the production profile does not autoIncrement',
  );
  const apk = eas.build?.preview?.android ?? {};
  // A flag -PreactNativeArchitectures=armeabi-v7a,arm64-v8a gives two names, which are sorted
  // before the comparison so their order in eas.json does not matter. Without the flag the list is
  // empty, which the message calls every ABI.
  const abis = apk.gradleCommand?.match(/-PreactNativeArchitectures=(\S+)/)?.[1]?.split(',') ?? [];
  expect(
    apk.buildType === 'apk' &&
      /^:app:assembleRelease\b/.test(apk.gradleCommand ?? '') &&
      JSON.stringify(abis.sort()) === JSON.stringify(['arm64-v8a', 'armeabi-v7a']),
    `the preview APK is not built for the ARM ABIs only (${abis.join(', ') || 'every ABI'})`,
  );
}

/** The guard's verdicts, run as the Gradle task runs it, with only the given settings. */
function checkReleaseGuard(work) {
  // The child gets PATH and the given settings, not the caller's environment; otherwise a variable
  // set in the developer's shell or in CI could fill a gap that the guard is meant to refuse.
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
  const real = join(work, 'google-services.release.json');
  // The Firebase file for the accepted run is derived from the prebuilt one, without its _comment
  // and with another project id, so the rest of its structure stays the same.
  const json = JSON.parse(readFileSync(placeholder, 'utf8'));
  delete json._comment;
  json.project_info.project_id = 'vornic-loyalty';
  writeFileSync(real, JSON.stringify(json));
  // The file exists but holds plain text, so the accepted run below passes only as long as the
  // guard does not try to open it as a keystore.
  const keystore = join(work, 'release.keystore');
  writeFileSync(keystore, 'keystore');
  const good = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in/api',
    EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.in',
    EXPO_PUBLIC_GEOCODER_URL: 'https://geo.example.in',
    ANDROID_RELEASE_STORE_FILE: keystore,
    ANDROID_RELEASE_STORE_PASSWORD: 'p',
    ANDROID_RELEASE_KEY_ALIAS: 'upload',
    ANDROID_RELEASE_KEY_PASSWORD: 'p',
  };
  // A row holds a description, the environment, the Firebase file and the words stderr must
  // contain. Rows that spread good override one setting, so the refusal comes from that setting
  // alone. The first row expects five complaints from a single run, so the guard has to report
  // them together instead of stopping at the first.
  const refusals = [
    [
      'only an HTTP backend address and the placeholder',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.in/api' },
      placeholder,
      [
        'API_BASE_URL must use HTTPS',
        'WEBSITE_URL is not set',
        'GEOCODER_URL is not set',
        'placeholder',
        'ANDROID_RELEASE_STORE_FILE',
      ],
    ],
    [
      'only an HTTPS backend address',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in/api' },
      real,
      ['WEBSITE_URL is not set', 'GEOCODER_URL is not set'],
    ],
    [
      'the public Nominatim',
      { ...good, EXPO_PUBLIC_GEOCODER_URL: 'https://nominatim.openstreetmap.org' },
      real,
      ['public Nominatim'],
    ],
    [
      'an HTTP website',
      { ...good, EXPO_PUBLIC_WEBSITE_URL: 'http://10.0.2.2:8080' },
      real,
      ['WEBSITE_URL must use HTTPS'],
    ],
    ...['TERMS_URL', 'QR_PLACEHOLDER_URL', 'SHARE_URL', 'WHATSAPP_URL'].map((name) => [
      `an HTTP ${name}`,
      { ...good, [`EXPO_PUBLIC_${name}`]: 'http://10.0.2.2:8080/x' },
      real,
      [`${name} must use HTTPS`],
    ]),
  ];
  for (const [what, env, firebaseFile, words] of refusals) {
    const refused = run(env, firebaseFile);
    for (const word of words) {
      expect(
        refused.status !== 0 && refused.stderr.includes(word),
        `the release guard, given ${what}, does not say "${word}"`,
      );
    }
  }
  // The counterpart of the refusals: a guard that turned everything down would satisfy the rows
  // above and fail here.
  const accepted = run(good, real);
  expect(accepted.status === 0, `the release guard refuses good settings: ${accepted.stderr}`);

  const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: work,
    env: { PATH: process.env.PATH, EXPO_OFFLINE: '1', RELEASE_BUILD: 'true', EAS_BUILD: 'true' },
    encoding: 'utf8',
  });
  // The message may arrive on either stream, so both are searched. The status alone would not do,
  // since expo can fail for other reasons.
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
  // The list comes from git but the contents come from the working tree: uncommitted edits are
  // checked, a new file is left out until it is added to git, and a tracked file deleted from disk
  // makes the copy throw.
  for (const file of tracked) cpSync(join(root, file), join(work, file), { recursive: true });
  // The link spares an install in the copy; it has to exist before expo runs, which resolves its
  // packages and config plugins from there.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  // The native project of any build: the release guard of app.config.js is tried on its own.
  const env = { ...process.env };
  delete env.RELEASE_BUILD;
  for (const args of [
    ['config', '--type', 'public', '--json'],
    ['prebuild', '--platform', 'android', '--no-install'],
  ]) {
    const step = spawnSync('npx', ['expo', ...args], {
      cwd: work,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (args[0] === 'prebuild') process.stdout.write(step.stdout + step.stderr);
    if (step.status !== 0)
      throw new Error(`expo ${args[0]} failed:\n${step.stdout}\n${step.stderr}`);
    // The stdout of expo config is the JSON itself, where a value could contain "warn", so only
    // its stderr is searched. Prebuild prints its progress on stdout, so both of its streams
    // count.
    const warnings = `${step.stderr}\n${args[0] === 'prebuild' ? step.stdout : ''}`
      .split('\n')
      .filter((line) => /warn/i.test(line));
    expect(warnings.length === 0, `expo ${args[0]} warns:\n  ${warnings.join('\n  ')}`);
  }
  // From here on the checks read what prebuild generated. checkReleaseGuard comes after it too,
  // because it starts from the google-services.json inside android/app.
  const app = join(work, 'android/app');
  checkManifest(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'));
  checkResources(join(app, 'src/main/res'));
  checkReleaseSigning(readFileSync(join(app, 'build.gradle'), 'utf8'));
  checkBuildSettings(join(work, 'android'));
  checkReleaseGuard(work);

  const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.name;
  const javaDir = join(app, 'src/main/java/com/vornic/fresh');
  // Matching on the start of the name accepts a Kotlin or a Java activity. If there is none, the
  // source is an empty string and the next expectation reports it.
  const activity = readdirSync(javaDir).find((f) => f.startsWith('MainActivity'));
  const activitySource = activity ? readFileSync(join(javaDir, activity), 'utf8') : '';
  expect(activitySource.includes(`"${appName}"`), `MainActivity does not start "${appName}"`);

  if (problems.length > 0) {
    console.error(`❌ prebuild check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `✅ prebuild: permissions ${expected.join(', ')}; no cleartext; root view "${appName}"; ` +
      'notification icon, colour and channel "default"; no backup; light theme; R8 and resource ' +
      'shrinking; ARM-only APK; remote app versions; no config warning; release signed with the ' +
      'named keystore and guarded',
  );
} finally {
  // Any non-empty KEEP_PREBUILD keeps the generated project for a closer look. The recursive
  // removal deletes the node_modules link itself and does not follow it into the real folder.
  if (process.env.KEEP_PREBUILD) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
