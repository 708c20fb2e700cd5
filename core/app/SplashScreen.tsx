import {
  CommonActions,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { screenReady } from '../navigation/screens';
import type { RootScreenProps } from '../navigation/types';
import { useNativeDriver } from '../platform/animation';
import { drawsSignInAhead, splashShownFor } from '../platform/splashClock';
import { useServices } from './services';
import { contentStyle, ENTRANCE_START, SplashFrame, SplashProgress } from './SplashFrame';
import { decideNextScreen, type StartupRoute } from './startup';
import { markTime, SPLASH_WAIT_END } from '../time/timing';
import { useStillCurrent } from '../time/useStillCurrent';

export const PROGRESS_TICK_MS = 40;

/** One tick of the simulated progress: +6 with probability 0.3, else +3, capped at 100. */
export function nextProgress(progress: number, random: number): number {
  const next = progress + (random > 0.7 ? 6 : 3);
  return next >= 100 ? 100 : next;
}

let endFirstWait: () => void = () => undefined;
/** Settles when the first splash's wait is over: work that would slow the splash waits for it. */
export const firstSplashWaitOver = new Promise<void>((resolve) => (endFirstWait = resolve));

// The decision's only wait is the start-up pause; its end is marked for the benchmarks.
const wait = async (ms: number) => {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  markTime(SPLASH_WAIT_END);
  endFirstWait();
};

/**
 * `replace` of the splash (route `splashKey`) by `route`, with the screens drawn ahead dropped:
 * a sign-in screen drawn for a decision that went elsewhere must not stay behind, hidden.
 */
function replaceDroppingAhead(splashKey: string, route: StartupRoute) {
  return (state: StackNavigationState<ParamListBase>) => {
    const next: StackNavigationState<ParamListBase> = {
      ...state,
      routes: state.routes.map((r) =>
        r.key === splashKey ? { key: `${route}-${splashKey}`, name: route } : r,
      ),
      preloadedRoutes: [],
    };
    return CommonActions.reset(next);
  };
}

/** The simulated progress, independent of the decision; its steps draw only this part again. */
function Progress() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let current = 0;
    const timer = setInterval(() => {
      current = nextProgress(current, Math.random());
      if (current >= 100) clearInterval(timer);
      setProgress(current);
    }, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <SplashProgress value={progress} />;
}

export function SplashScreen({ navigation, route: splashRoute }: RootScreenProps<'Splash'>) {
  const services = useServices();
  const current = useStillCurrent();
  const [opacity] = useState(() => new Animated.Value(ENTRANCE_START.opacity));
  const [scale] = useState(() => new Animated.Value(ENTRANCE_START.scale));

  // Entrance.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 900, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver }),
    ]).start();
  }, [opacity, scale]);

  // The decision, once per showing; its step is dropped if the screen has gone meanwhile.
  useEffect(() => {
    const isCurrent = current.begin();
    // Without a stored session the decision almost always ends at the sign-in screen: where it
    // pays, that screen is drawn now, hidden, and the end of the wait only shows it. It is drawn
    // once its script is in: a screen that has to wait for its script is revealed only some
    // time after the script has come (React holds back a suspended screen's content).
    let signInAhead = false;
    let decided = false;
    if (drawsSignInAhead) {
      services.session
        .getToken()
        .then(async (token) => {
          if (token) return;
          await screenReady('Auth');
          if (!isCurrent() || decided) return;
          signInAhead = true;
          navigation.preload('Auth');
        })
        .catch(() => undefined);
    }
    decideNextScreen({
      services,
      session: services.session,
      client: services.api,
      wait,
      shownFor: splashShownFor,
    }).then((route) => {
      decided = true;
      if (!isCurrent()) return;
      if (signInAhead && route !== 'Auth')
        navigation.dispatch(replaceDroppingAhead(splashRoute.key, route));
      else navigation.replace(route);
    });
    return () => current.end();
  }, [current, navigation, services, splashRoute.key]);

  const entrance = useMemo(
    () => [contentStyle, { opacity, transform: [{ scale }] }],
    [opacity, scale],
  );
  return (
    <SplashFrame
      progress={<Progress />}
      renderContent={(content) => <Animated.View style={entrance}>{content}</Animated.View>}
    />
  );
}
