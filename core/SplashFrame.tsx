/**
 * What the splash draws, without its motion: the two halves, the credit, and the content (logo,
 * title, subtitle, progress) inside the wrapper the caller gives, which carries the entrance. It
 * uses no animation code, so the browser build can draw the splash's opening frame from it before
 * the rest of the app has loaded (see Root.web.tsx).
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { logoUrl } from './config';
import { colors } from './ui/theme';

/** Where the entrance starts: the content transparent and scaled down. */
export const ENTRANCE_START = { opacity: 0, scale: 0.85 };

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
              accessibilityLabel="Vornic logo"
            />
          </View>
          <Text style={styles.title}>VORNIC</Text>
          <Text style={styles.subtitle}>LOYALTY REWARDS</Text>
          <View style={styles.track} testID="splash-progress-track">
            <View style={[styles.fill, { width: `${progress}%` }]} testID="splash-progress-fill" />
          </View>
          <Text style={styles.caption}>
            {progress < 100 ? 'Syncing Rewards...' : 'Ready to Go'}
          </Text>
        </>,
      )}
      <Text style={styles.credit}>CRAFTED BY VORNIC DIGITAL</Text>
    </View>
  );
}

/** The splash as it is when it is first shown, before its entrance and progress have started. */
export function SplashOpeningFrame() {
  return (
    <SplashFrame
      progress={0}
      renderContent={(content) => (
        <View
          style={[
            contentStyle,
            { opacity: ENTRANCE_START.opacity, transform: [{ scale: ENTRANCE_START.scale }] },
          ]}
        >
          {content}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: '50%',
    backgroundColor: colors.brand,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    bottom: 0,
    backgroundColor: colors.brandDeep,
  },
  logoCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
    marginBottom: 24,
  },
  logo: { width: 90, height: 90 },
  title: { fontSize: 48, fontWeight: '900', color: '#fff' },
  subtitle: {
    fontSize: 12,
    color: 'rgba(255,255,255,0.5)',
    letterSpacing: 6,
    marginTop: 4,
  },
  track: {
    marginTop: 48,
    width: 200,
    height: 2,
    backgroundColor: 'rgba(255,255,255,0.15)',
    overflow: 'hidden',
  },
  fill: { height: 2, backgroundColor: '#fff' },
  caption: {
    marginTop: 10,
    fontSize: 11,
    color: 'rgba(255,255,255,0.6)',
    letterSpacing: 2,
  },
  credit: {
    position: 'absolute',
    bottom: 48,
    fontSize: 10,
    color: 'rgba(255,255,255,0.4)',
    letterSpacing: 2,
  },
});

/** The content's own layout, under the wrapper that animates it. */
export const contentStyle = { alignItems: 'center' } as const;
