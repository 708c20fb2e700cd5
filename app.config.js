// Build-time settings layered over app.json. The Firebase config file's path is a setting so that
// a release build points at the real file and CI at a placeholder.
const path = require('path');

module.exports = ({ config }) => {
  const googleServicesFile =
    process.env.GOOGLE_SERVICES_FILE || './firebase/google-services.placeholder.json';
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
      '@react-native-firebase/messaging',
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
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
      'expo-secure-store',
      'expo-video',
      ['./plugins/withMainComponentName', require('./app.json').name],
    ],
  };
};
