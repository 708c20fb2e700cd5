/** The device is offline: a dead end that the user leaves by closing the app. */
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { LoopingVideo, preloadVideo } from '../../core/platform/video';

// Measured once, when the app starts.
const VIDEO_WIDTH = Dimensions.get('window').width * 0.9;

const OFFLINE_VIDEO: number = require('../../src/assets/offline.mp4');
// While the app starts, the connection may still be there.
preloadVideo(OFFLINE_VIDEO);

export function NoInternetScreen() {
  return (
    <View style={styles.root} testID="no-internet-screen">
      <LoopingVideo
        source={OFFLINE_VIDEO}
        style={styles.video}
        accessibilityLabel="No connection illustration"
        testID="offline-video"
      />
      <Text style={styles.title}>No Internet Connection</Text>
      <Text style={styles.text}>Please check your connection and try again</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  video: { width: VIDEO_WIDTH, height: 250 },
  title: { marginTop: 16, fontSize: 20, fontWeight: '700', color: '#1A1A1A' },
  text: { marginTop: 8, fontSize: 15, color: '#777', textAlign: 'center' },
});
