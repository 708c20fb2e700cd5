// Build-time settings layered over app.json. The Firebase config file's path is a setting so that
// a release build points at the real file and CI at a placeholder.
const path = require('path');

const { formatProblems, releaseProblems } = require('./scripts/release-settings');

const BRAND = '#7c3085';
const NOTIFICATION_ICON = './assets/notification-icon.xml';

const PROGUARD_RULES = [
  '# React Native Firebase: its modules and their Firebase bridges are found by name.',
  '-keep class io.invertase.firebase.** { *; }',
  '-dontwarn io.invertase.firebase.**',
].join('\n');

/**
 * The EAS "preview" and "production" profiles set RELEASE_BUILD. EAS CLI also reads this file on
 * the developer's machine before uploading, where the Firebase file variable is not there yet;
 * the build machine (EAS_BUILD) checks everything.
 */
function checkRelease(googleServicesFile) {
  if (process.env.RELEASE_BUILD !== 'true') return;
  const onDeveloperMachine =
    Boolean(process.env.EAS_BUILD_PROFILE) && process.env.EAS_BUILD !== 'true';
  const problems = releaseProblems(process.env, {
    firebaseFile: path.resolve(__dirname, googleServicesFile),
    checkFirebase: !onDeveloperMachine,
  });
  if (problems.length > 0) throw new Error(formatProblems(problems));
}

module.exports = ({ config }) => {
  const googleServicesFile =
    process.env.GOOGLE_SERVICES_FILE || './firebase/google-services.placeholder.json';
  checkRelease(googleServicesFile);
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: path.isAbsolute(googleServicesFile)
        ? googleServicesFile
        : `./${path.normalize(googleServicesFile)}`,
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: BRAND } },
      ],
      [
        './plugins/withNotificationDefaults',
        { icon: NOTIFICATION_ICON, color: BRAND, channelId: 'default' },
      ],
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: false,
            // R8 shrinks and obfuscates the code of release builds and drops unused resources.
            // The libraries ship their own keep rules (React Native, Expo modules, notifee);
            // React Native Firebase ships none and registers its modules by name.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: PROGUARD_RULES,
          },
        },
      ],
      './plugins/withNoBackup',
      [
        'expo-camera',
        {
          cameraPermission: 'Allow VornicFresh to scan product codes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-location',
        { locationWhenInUsePermission: 'Allow VornicFresh to record where a code is scanned.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Allow VornicFresh to pick your profile photo.',
          cameraPermission: 'Allow VornicFresh to take your profile photo.',
          microphonePermission: false,
        },
      ],
      './plugins/withLegacyStoragePermission',
      'expo-secure-store',
      'expo-video',
      ['./plugins/withMainComponentName', config.name],
      './plugins/withReleaseBuild',
    ],
  };
};
