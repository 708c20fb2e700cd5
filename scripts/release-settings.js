// The settings a release build must have, checked where a release is made: by app.config.js for
// the EAS "preview" and "production" profiles, and by the Gradle task that every release build
// type runs first (`node scripts/release-settings.js --google-services <file>`, see
// plugins/withReleaseBuild.js). A problem stops the build with a message naming the setting:
// every address setting must be HTTPS (the backend, the website and the geocoder must be set, as
// their defaults are development ones), and the geocoder must not be the public Nominatim.
const fs = require('fs');
const path = require('path');

const SIGNING_SETTINGS = [
  'ANDROID_RELEASE_STORE_FILE',
  'ANDROID_RELEASE_STORE_PASSWORD',
  'ANDROID_RELEASE_KEY_ALIAS',
  'ANDROID_RELEASE_KEY_PASSWORD',
];

// The public Nominatim service allows one request a second for a whole application: the
// programme's release must name its own service (a caching proxy, or a hosted geocoder).
const PUBLIC_NOMINATIM = /(^|\.)nominatim\.openstreetmap\.org$/i;

/**
 * Every address the app opens or fetches, as core/config.ts reads it. `required` ones have
 * development defaults (the emulator's host); the others default to an address derived from the
 * website, or to a fixed HTTPS one, and are checked when set.
 */
const ADDRESS_SETTINGS = [
  { name: 'EXPO_PUBLIC_API_BASE_URL', required: 'the backend (ending in /api)' },
  { name: 'EXPO_PUBLIC_WEBSITE_URL', required: 'the maker’s website' },
  { name: 'EXPO_PUBLIC_GEOCODER_URL', required: 'the programme’s reverse-geocoding service' },
  { name: 'EXPO_PUBLIC_TERMS_URL' },
  { name: 'EXPO_PUBLIC_QR_PLACEHOLDER_URL' },
  { name: 'EXPO_PUBLIC_SHARE_URL' },
  { name: 'EXPO_PUBLIC_INSTAGRAM_URL' },
  { name: 'EXPO_PUBLIC_FACEBOOK_URL' },
  { name: 'EXPO_PUBLIC_WHATSAPP_URL' },
  { name: 'EXPO_PUBLIC_DEVELOPER_URL' },
];

function addressProblem(env, { name, required }) {
  const value = env[name];
  if (!value || value.trim() === '') {
    return required
      ? `${name} is not set: a release build needs the HTTPS address of ${required}.`
      : null;
  }
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return `${name} is not an address: "${value}".`;
  }
  if (url.protocol !== 'https:') {
    return `${name} must use HTTPS in a release build, not "${url.protocol}".`;
  }
  if (name === 'EXPO_PUBLIC_GEOCODER_URL' && PUBLIC_NOMINATIM.test(url.hostname)) {
    return `${name} names the public Nominatim service, whose usage policy forbids an app's whole user base: name the programme's own geocoding service.`;
  }
  return null;
}

/** The placeholder that lets prebuild run in CI is no Firebase project. */
function isPlaceholderFirebase(json) {
  const projectId = json && json.project_info && json.project_info.project_id;
  return projectId === 'vornic-placeholder' || /PLACEHOLDER/.test(String(json && json._comment));
}

function firebaseFileProblem(file) {
  if (!file)
    return 'GOOGLE_SERVICES_FILE is not set: a release build needs the Firebase project’s google-services.json.';
  let json;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return `The Firebase file ${file} cannot be read: ${error.message}`;
  }
  if (isPlaceholderFirebase(json)) {
    return `The Firebase file ${file} is the placeholder: set GOOGLE_SERVICES_FILE to the Firebase project’s google-services.json (on EAS, a file environment variable).`;
  }
  return null;
}

function signingProblems(env) {
  const missing = SIGNING_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return [
      `The release keystore is not named: set ${missing.join(', ')} (a release is never signed with the debug keystore).`,
    ];
  }
  if (!fs.existsSync(env.ANDROID_RELEASE_STORE_FILE)) {
    return [`ANDROID_RELEASE_STORE_FILE names no file: ${env.ANDROID_RELEASE_STORE_FILE}`];
  }
  return [];
}

/**
 * Every problem of a release's settings. `firebaseFile` null skips the Firebase file (EAS CLI
 * reads the app config on the developer's machine, where the file variable is not there);
 * `signing` checks the keystore settings (EAS signs with its own credentials).
 */
function releaseProblems(env, { firebaseFile, checkFirebase = true, signing = false }) {
  return [
    ...ADDRESS_SETTINGS.map((setting) => addressProblem(env, setting)),
    checkFirebase ? firebaseFileProblem(firebaseFile) : null,
    ...(signing ? signingProblems(env) : []),
  ].filter(Boolean);
}

function formatProblems(problems) {
  return `This release build cannot be made:\n- ${problems.join('\n- ')}`;
}

module.exports = { releaseProblems, formatProblems, isPlaceholderFirebase };

if (require.main === module) {
  const projectRoot = path.join(__dirname, '..');
  const flag = process.argv.indexOf('--google-services');
  const firebaseFile = flag >= 0 ? process.argv[flag + 1] : null;
  // The bundle of the build reads the same .env files as this check.
  require('@expo/env').loadProjectEnv(projectRoot, { mode: 'production', silent: true });
  const problems = releaseProblems(process.env, {
    firebaseFile,
    signing: process.env.EAS_BUILD !== 'true',
  });
  if (problems.length > 0) {
    console.error(`❌ ${formatProblems(problems)}`);
    process.exit(1);
  }
  console.log(
    '✅ Release settings: HTTPS addresses, the programme’s own geocoder, Firebase project file, release keystore',
  );
}
