/**
 * Resolves when the app is next idle (after the current frame has been drawn), or after
 * `timeoutMs` at the latest; where idle callbacks do not exist, on the next turn.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
