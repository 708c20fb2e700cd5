/**
 * What the splash draws, without its motion: the two halves, the credit, and the content (logo,
 * title, subtitle, progress) inside the wrapper the caller gives, which carries the entrance. It
 * uses no animation code. Its values are in splashLayout.ts, which the browser build also writes
 * into index.html as the page's own first frame (scripts/webSplash.mjs).
 */
import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { logoUrl } from '../config';
import { contentStyle, ENTRANCE_START, SPLASH_TEXT, splashStyles } from './splashLayout';

export { contentStyle, ENTRANCE_START };

/**
 * The splash around its progress part (`progress`: a `SplashProgress`, or what draws one). The
 * parts that never change are drawn once, so that a step of the progress draws only the track and
 * the caption again.
 */
export function SplashFrame({
  progress,
  renderContent,
}: {
  progress: ReactNode;
  renderContent(content: ReactNode): ReactNode;
}) {
  return (
    <View style={styles.root} testID="splash-screen">
      <Halves />
      {renderContent(
        <>
          <Brand />
          {progress}
        </>,
      )}
      <Credit />
    </View>
  );
}

/** The progress track and its caption; `value` from 0 to 100. */
export function SplashProgress({ value }: { value: number }) {
  return (
    <>
      <View style={styles.track} testID="splash-progress-track">
        <View style={[styles.fill, { width: `${value}%` }]} testID="splash-progress-fill" />
      </View>
      <Text style={styles.caption}>{value < 100 ? SPLASH_TEXT.loading : SPLASH_TEXT.ready}</Text>
    </>
  );
}

const Halves = memo(function Halves() {
  return (
    <>
      <View style={styles.top} />
      <View style={styles.bottom} />
    </>
  );
});

const Brand = memo(function Brand() {
  return (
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
    </>
  );
});

const Credit = memo(function Credit() {
  return <Text style={styles.credit}>{SPLASH_TEXT.credit}</Text>;
});

const styles = StyleSheet.create(splashStyles);
