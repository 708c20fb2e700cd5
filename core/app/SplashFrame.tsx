/**
 * What the splash draws, without its motion: the two halves, the credit, and the content (logo,
 * title, subtitle, progress) inside the wrapper the caller gives, which carries the entrance. It
 * uses no animation code. Its values are in splashLayout.ts, which the browser build also writes
 * into index.html as the page's own first frame (scripts/webSplash.mjs).
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { logoUrl } from '../config';
import { contentStyle, ENTRANCE_START, SPLASH_TEXT, splashStyles } from './splashLayout';

export { contentStyle, ENTRANCE_START };

export function SplashFrame({
  progress,
  renderContent,
}: {
  /** 0 to 100. */
  progress: number;
  renderContent(content: ReactNode): ReactNode;
}) {
  return (
    <View style={styles.root} testID="splash-screen">
      <View style={styles.top} />
      <View style={styles.bottom} />
      {renderContent(
        <>
          <View style={styles.logoCircle}>
            <Image
              source={{ uri: logoUrl() }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={SPLASH_TEXT.logoLabel}
            />
          </View>
          <Text style={styles.title}>{SPLASH_TEXT.title}</Text>
          <Text style={styles.subtitle}>{SPLASH_TEXT.subtitle}</Text>
          <View style={styles.track} testID="splash-progress-track">
            <View style={[styles.fill, { width: `${progress}%` }]} testID="splash-progress-fill" />
          </View>
          <Text style={styles.caption}>
            {progress < 100 ? SPLASH_TEXT.loading : SPLASH_TEXT.ready}
          </Text>
        </>,
      )}
      <Text style={styles.credit}>{SPLASH_TEXT.credit}</Text>
    </View>
  );
}

const styles = StyleSheet.create(splashStyles);
