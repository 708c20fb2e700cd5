/** The scan screen's motion: the sweeping line, the frame's pulse and tilt, the manual panel. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from '../../core/platform/animation';

export interface ScanAnimations {
  scanLine: Animated.Value;
  pulse: Animated.Value;
  frameScale: Animated.Value;
  /** 0 to 1: the manual panel fading and rising in. */
  reveal: Animated.Value;
  startScanAnimation(): void;
  stopAnimations(): void;
  /** A short beat of the frame; started after the pulse loop has been stopped. */
  playSuccessAnimation(): void;
  showPanel(): void;
  hidePanel(): void;
}

/**
 * The values are created lazily in state, so each lives as long as the screen and is not rebuilt
 * on a render. The callbacks depend on nothing else, which keeps them stable for the session's own
 * callbacks.
 */
export function useScanAnimations(): ScanAnimations {
  const [scanLine] = useState(() => new Animated.Value(0));
  const [reveal] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));
  const [frameScale] = useState(() => new Animated.Value(0.9));
  const loops = useRef<Animated.CompositeAnimation[]>([]);

  useEffect(() => {
    // Copies the ref, not its array: the cleanup then stops the loops that exist at unmount, not
    // the empty list of the first render.
    const running = loops;
    return () => {
      for (const loop of running.current) loop.stop();
    };
  }, []);

  const startScanAnimation = useCallback(() => {
    // Without this, a second start would leave the old loops competing for the same values.
    for (const loop of loops.current) loop.stop();
    scanLine.setValue(0);
    // The line sweeps from 0 to 1 in two seconds, then a step of no duration jumps it back, so it
    // does not travel in reverse.
    const line = Animated.loop(
      Animated.sequence([
        Animated.timing(scanLine, {
          toValue: 1,
          duration: 2000,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(scanLine, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.05,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    loops.current = [line, beat];
    line.start();
    beat.start();
    // Grows the frame from 0.9 to full size; this ends by itself, so it is not kept among the
    // loops.
    Animated.spring(frameScale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }).start();
  }, [frameScale, pulse, scanLine]);

  const stopAnimations = useCallback(() => {
    for (const loop of loops.current) loop.stop();
    loops.current = [];
    // Also halts whatever drives the values outside the loops, such as a success beat still
    // running on the pulse.
    scanLine.stopAnimation();
    pulse.stopAnimation();
    Animated.timing(frameScale, { toValue: 0.9, duration: 300, useNativeDriver }).start();
  }, [frameScale, pulse, scanLine]);

  // Takes 200 + 200 = 400 ms, so it ends within the 500 ms the session waits between detecting a
  // code and validating it. It leaves the pulse at 1, wherever the stopped loop had left it.
  const playSuccessAnimation = useCallback(() => {
    Animated.sequence([
      Animated.timing(pulse, { toValue: 1.2, duration: 200, useNativeDriver }),
      Animated.timing(pulse, { toValue: 1, duration: 200, useNativeDriver }),
    ]).start();
  }, [pulse]);

  const showPanel = useCallback(() => {
    // Reopening the panel replays the fade from the start.
    reveal.setValue(0);
    Animated.timing(reveal, { toValue: 1, duration: 300, useNativeDriver }).start();
  }, [reveal]);

  // Resets at once, with no fade out, since the screen removes the panel as it hides.
  const hidePanel = useCallback(() => reveal.setValue(0), [reveal]);

  // Every member is stable, so the object itself need not be.
  return {
    scanLine,
    pulse,
    frameScale,
    reveal,
    startScanAnimation,
    stopAnimations,
    playSuccessAnimation,
    showPanel,
    hidePanel,
  };
}
