import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { RootScreenProps } from '../navigation/types';
import { useNativeDriver } from '../platform/animation';
import { splashShownFor } from '../platform/splashClock';
import { useServices } from './services';
import { contentStyle, ENTRANCE_START, SplashFrame } from './SplashFrame';
import { decideNextScreen } from './startup';
import { markTime, SPLASH_WAIT_END } from '../time/timing';
import { useStillCurrent } from '../time/useStillCurrent';

export const PROGRESS_TICK_MS = 40;

/** One tick of the simulated progress: +6 with probability 0.3, else +3, capped at 100. */
export function nextProgress(progress: number, random: number): number {
  const next = progress + (random > 0.7 ? 6 : 3);
  return next >= 100 ? 100 : next;
}

// The decision's only wait is the start-up pause; its end is marked for the benchmarks.
const wait = async (ms: number) => {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  markTime(SPLASH_WAIT_END);
};

export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const services = useServices();
  const current = useStillCurrent();
  const [progress, setProgress] = useState(0);
  const [opacity] = useState(() => new Animated.Value(ENTRANCE_START.opacity));
  const [scale] = useState(() => new Animated.Value(ENTRANCE_START.scale));

  // Entrance.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 900, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver }),
    ]).start();
  }, [opacity, scale]);

  // Progress simulation, independent of the decision.
  useEffect(() => {
    let current = 0;
    const timer = setInterval(() => {
      current = nextProgress(current, Math.random());
      if (current >= 100) clearInterval(timer);
      setProgress(current);
    }, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The decision, once per showing; its step is dropped if the screen has gone meanwhile.
  useEffect(() => {
    const isCurrent = current.begin();
    decideNextScreen({
      services,
      session: services.session,
      client: services.api,
      wait,
      shownFor: splashShownFor,
    }).then((route) => {
      if (isCurrent()) navigation.replace(route);
    });
    return () => current.end();
  }, [current, navigation, services]);

  return (
    <SplashFrame
      progress={progress}
      renderContent={(content) => (
        <Animated.View style={[contentStyle, { opacity, transform: [{ scale }] }]}>
          {content}
        </Animated.View>
      )}
    />
  );
}
