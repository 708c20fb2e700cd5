/**
 * How long the splash has already been on screen when its wait begins. The page draws the
 * splash's frame from its own HTML, so the page's first splash has been showing since the
 * navigation began (the origin of `performance.now()`), while the scripts arrived and ran; a later
 * splash of the same page (after the permission screen) starts from nothing.
 */
let pageFrameTaken = false;

export function splashShownFor(): number {
  if (pageFrameTaken) return 0;
  pageFrameTaken = true;
  const now = globalThis.performance?.now?.();
  return typeof now === 'number' && Number.isFinite(now) && now > 0 ? now : 0;
}

/**
 * Whether the splash draws the sign-in screen, hidden, while it waits. On a slow phone's browser
 * the screen's first render, style and layout take a few hundred ms; done during the wait, the
 * end of the wait only has to show it.
 */
export const drawsSignInAhead = true;
