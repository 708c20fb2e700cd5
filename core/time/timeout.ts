// core/time: bounds on waits, the next idle moment, timeline marks, dropping late answers.
/** Bounds on waits for things outside the app (a service, the network, a phone capability). */

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`'s outcome, or a `TimeoutError` once `ms` have passed without one; `onTimeout` runs at
 * that moment (to abort the work). A late outcome of `work` is dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError(what, ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
