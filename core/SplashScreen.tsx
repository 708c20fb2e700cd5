/*
 * Draws the splash and, while it shows, runs three effects that do not wait for each other: the
 * entrance animation, a simulated progress bar, and the decision on which screen comes next. The
 * progress is only for show: the decision neither reads it nor waits for it, so the splash may be
 * replaced before the bar is full. The route that the decision yields takes the splash's place,
 * unless the screen has gone by then.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { logoUrl } from './config';
import type { RootScreenProps } from './navigation/types';
import { useNativeDriver } from './platform/animation';
import { useServices } from './services';
import { decideNextScreen } from './startup';
import { markTime, SPLASH_WAIT_END } from './timing';
import { colors } from './ui/theme';
import { useStillCurrent } from './useStillCurrent';

export const PROGRESS_TICK_MS = 40;

/** One tick of the simulated progress: +6 with probability 0.3, else +3, capped at 100. */
export function nextProgress(progress: number, random: number): number {
  // The comparison is strict: a draw of exactly 0.7 still adds 3.
  const next = progress + (random > 0.7 ? 6 : 3);
  // From 97, a step of 6 gives 103 and returns 100, so the fill never grows wider than its track.
  return next >= 100 ? 100 : next;
}

// The decision's only wait is the start-up pause; its end is marked for the benchmarks.
const wait = async (ms: number) => {
  // The mark must follow the timer, or it would record the start of the pause.
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  markTime(SPLASH_WAIT_END);
};

export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const services = useServices();
  const current = useStillCurrent();
  const [progress, setProgress] = useState(0);
  // Kept in state so that each progress step's render reuses the same animated values; new ones
  // would change the effect's dependencies and restart the entrance.
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.85));

  // Entrance.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 900, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver }),
    ]).start();
  }, [opacity, scale]);

  // Progress simulation, independent of the decision.
  useEffect(() => {
    // This count hides the outer `current`. Keeping it in the closure lets one interval run from
    // start to end without depending on the rendered state. Reaching 100 takes 17 ticks (680 ms)
    // at the fastest and 34 (1360 ms) at the slowest.
    let current = 0;
    const timer = setInterval(() => {
      current = nextProgress(current, Math.random());
      // The timer stops here, but the 100 is still published below, which switches the caption.
      if (current >= 100) clearInterval(timer);
      setProgress(current);
    }, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The decision, once per showing; its step is dropped if the screen has gone meanwhile.
  useEffect(() => {
    const isCurrent = current.begin();
    decideNextScreen({ services, session: services.session, client: services.api, wait }).then(
      (route) => {
        // With `replace` the splash leaves the stack, so going back cannot return to it.
        if (isCurrent()) navigation.replace(route);
      },
    );
    return () => current.end();
  }, [current, navigation, services]);

  return (
    <View style={styles.root} testID="splash-screen">
      <View style={styles.top} />
      <View style={styles.bottom} />
      <Animated.View style={[styles.content, { opacity, transform: [{ scale }] }]}>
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
        <Text style={styles.caption}>{progress < 100 ? 'Syncing Rewards...' : 'Ready to Go'}</Text>
      </Animated.View>
      <Text style={styles.credit}>CRAFTED BY VORNIC DIGITAL</Text>
    </View>
  );
}

/**
 * The halves are out of the layout flow and meet at mid-height; the content, drawn after them,
 * lies on top.
 */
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
  content: { alignItems: 'center' },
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
