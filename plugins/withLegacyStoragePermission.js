// expo-image-picker's camera needs WRITE_EXTERNAL_STORAGE below Android 10 (API 29): it asks for
// it with the camera and refuses to open without it. The app declares it for those versions only;
// the library's own declaration (up to API 32) is replaced.
const { withAndroidManifest } = require('expo/config-plugins');

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API = '28';

function declareLegacyStoragePermission(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== STORAGE);
  manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': STORAGE,
        'android:maxSdkVersion': LAST_API,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return androidManifest;
}

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = declareLegacyStoragePermission(mod.modResults);
    return mod;
  });
};
module.exports.declareLegacyStoragePermission = declareLegacyStoragePermission;
