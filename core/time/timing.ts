/**
 * Named points in the platform's performance timeline (the browser's User Timing marks), read by
 * the browser benchmarks. Where the runtime keeps no timeline this does nothing.
 */
type Timeline = { mark?: (name: string) => unknown };

export const SPLASH_WAIT_END = 'splash:wait-end';

export function markTime(name: string): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  try {
    timeline?.mark?.(name);
  } catch {
    // A timeline that refuses a mark changes nothing for the app.
  }
}
