// The release build type of the Android project: signed with the upload keystore that the
// environment names (ANDROID_RELEASE_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS, _KEY_PASSWORD),
// never with the debug keystore, whose fingerprint is not the one registered for phone sign-in;
// on EAS its credentials fill the same signing config. Every release build first runs
// scripts/release-settings.js, which stops it on a missing or non-HTTPS backend address, the
// placeholder Firebase file or a keystore that is not named.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing and settings check (plugins/withReleaseBuild.js)';

const RELEASE_SIGNING = `
        release {
            if (System.getenv('ANDROID_RELEASE_STORE_FILE')) {
                storeFile file(System.getenv('ANDROID_RELEASE_STORE_FILE'))
                storePassword System.getenv('ANDROID_RELEASE_STORE_PASSWORD')
                keyAlias System.getenv('ANDROID_RELEASE_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_RELEASE_KEY_PASSWORD')
            }
        }`;

const SETTINGS_CHECK = `
${MARK}
def checkReleaseSettings = tasks.register('checkReleaseSettings', Exec) {
    workingDir projectRoot
    commandLine 'node', 'scripts/release-settings.js', '--google-services', file('google-services.json').absolutePath
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSettings }
`;

function setReleaseBuild(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const buildTypes = gradle.indexOf('buildTypes {');
  const release = gradle.indexOf('release {', buildTypes);
  const debugSigning = 'signingConfig signingConfigs.debug';
  const signingAt = gradle.indexOf(debugSigning, release);
  const signingConfigs = gradle.match(/signingConfigs\s*\{\s*debug\s*\{[^}]*\}/);
  if (buildTypes < 0 || release < 0 || signingAt < 0 || !signingConfigs) {
    throw new Error('withReleaseBuild: the release build type of app/build.gradle was not found');
  }
  let result =
    gradle.slice(0, signingAt) +
    'signingConfig signingConfigs.release' +
    gradle.slice(signingAt + debugSigning.length);
  result = result.replace(signingConfigs[0], signingConfigs[0] + RELEASE_SIGNING);
  return result + SETTINGS_CHECK;
}

module.exports = function withReleaseBuild(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setReleaseBuild(mod.modResults.contents);
    return mod;
  });
};
