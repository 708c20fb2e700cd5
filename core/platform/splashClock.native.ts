/**
 * How long the splash has already been on screen when its wait begins. On the phone the
 * system's launch screen hands over to it, so every showing starts from nothing.
 */
export function splashShownFor(): number {
  return 0;
}

/**
 * Whether the splash draws the sign-in screen, hidden, while it waits (see the browser's file).
 * On the phone the whole app is in memory and the screen is drawn when shown.
 */
export const drawsSignInAhead = false;
