/**
 * How long the splash has already been on screen when its wait begins. On the phone the
 * system's launch screen hands over to it, so every showing starts from nothing.
 */
export function splashShownFor(): number {
  return 0;
}
