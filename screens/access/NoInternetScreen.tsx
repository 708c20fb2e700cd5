/** The device is offline: a dead end that the user leaves by closing the app. */
import { t, useTexts } from '../../core/i18n';
import { Dimensions, StyleSheet } from 'react-native';

import { LoopingVideo, preloadVideo } from '../../core/platform/video';
import { CenteredMessage } from '../../core/ui/CenteredMessage';

// Measured once, when the app starts.
const VIDEO_WIDTH = Dimensions.get('window').width * 0.9;

const OFFLINE_VIDEO: number = require('../../src/assets/offline.mp4');

/**
 * Reads the video into memory where it is not part of the app (the browser), so that it plays
 * once the connection has gone. Called once the first frame is up, while the connection may
 * still be there.
 */
export function preloadOfflineVideo(): void {
  preloadVideo(OFFLINE_VIDEO);
}

export function NoInternetScreen() {
  useTexts();
  return (
    <CenteredMessage
      icon={
        <LoopingVideo
          source={OFFLINE_VIDEO}
          style={styles.video}
          accessibilityLabel={t('offline.illustration')}
          testID="offline-video"
        />
      }
      title={t('offline.title')}
      titleStyle={styles.title}
      message={t('offline.message')}
      messageStyle={styles.text}
      style={styles.root}
      testID="no-internet-screen"
    />
  );
}

const styles = StyleSheet.create({
  root: { padding: 16 },
  video: { width: VIDEO_WIDTH, height: 250 },
  title: { marginTop: 16, fontSize: 20 },
  text: { marginTop: 8 },
});
