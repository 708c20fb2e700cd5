// What Android uses for the notifications that the system shows by itself (messages that arrive
// while the app is in the background): the monochrome icon, its accent colour, and the app's
// "default" channel. @react-native-firebase/messaging's own plugin adds the manifest entries of
// the icon and the colour; this one provides their resources and the channel.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';

function setDefaultChannel(androidManifest, channelId) {
  androidManifest.manifest.$ = {
    ...androidManifest.manifest.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  const others = (application['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] !== CHANNEL_KEY,
  );
  // The messaging library declares the key with an empty value: the app's value replaces it.
  application['meta-data'] = [
    ...others,
    {
      $: {
        'android:name': CHANNEL_KEY,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    },
  ];
  return androidManifest;
}

module.exports = function withNotificationDefaults(config, { icon, color, channelId }) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = fs.readFileSync(path.resolve(mod.modRequest.projectRoot, icon), 'utf8');
      if (!/<vector\b/.test(source)) throw new Error(`${icon}: a vector drawable is expected`);
      const drawables = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawables, { recursive: true });
      fs.writeFileSync(path.join(drawables, `${ICON_RESOURCE}.xml`), source);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setDefaultChannel(mod.modResults, channelId);
    return mod;
  });
};
