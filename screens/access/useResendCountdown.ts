/** The resend countdown of the code screen: 59 down to 0 once a second, then a resend is allowed. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { RESEND_SECONDS } from './login';

const TICK_MS = 1000;

export function useResendCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [resendAllowed, setResendAllowed] = useState(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // At 1 or less it stops at 0 and allows a resend.
  const armCountdown = useCallback(() => {
    stopTimer();
    let left = RESEND_SECONDS;
    timerRef.current = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        stopTimer();
        setSecondsLeft(0);
        setResendAllowed(true);
      }
    }, TICK_MS);
  }, [stopTimer]);

  /** Starts over from 59, with no resend allowed. */
  const startTimer = useCallback(() => {
    setSecondsLeft(RESEND_SECONDS);
    setResendAllowed(false);
    armCountdown();
  }, [armCountdown]);

  // The state starts at 59 with no resend, so showing the screen only arms the timer.
  useEffect(() => {
    armCountdown();
    return stopTimer;
  }, [armCountdown, stopTimer]);

  return { secondsLeft, resendAllowed, startTimer };
}
