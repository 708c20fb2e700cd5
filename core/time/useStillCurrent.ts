/**
 * The one way a screen drops an answer that arrives after it stopped waiting for it: after the
 * screen has gone, after a newer request of the same kind has replaced it, or (`sessionCheck`)
 * after the session it was sent in has ended.
 */
import { useEffect, useState } from 'react';

export interface StillCurrent {
  /** True while the screen that holds it is mounted. */
  isMounted(): boolean;
  /**
   * Starts a request and returns its check: true while the screen is mounted and neither a later
   * `begin()` nor `end()` has come.
   */
  begin(): () => boolean;
  /** Drops the answer of the request begun last (the screen lost focus, say). */
  end(): void;
}

export function createStillCurrent(): StillCurrent & { mount(): void; unmount(): void } {
  let mounted = false;
  let generation = 0;
  return {
    isMounted: () => mounted,
    begin() {
      const mine = ++generation;
      return () => mounted && mine === generation;
    },
    end() {
      generation += 1;
    },
    mount() {
      mounted = true;
    },
    unmount() {
      mounted = false;
      generation += 1;
    },
  };
}

/** Stable for the life of the component. */
export function useStillCurrent(): StillCurrent {
  const [current] = useState(createStillCurrent);
  useEffect(() => {
    current.mount();
    return () => current.unmount();
  }, [current]);
  return current;
}

/** What a session check reads: the stored token. */
export interface TokenSource {
  getToken(): Promise<string | null>;
}

/**
 * For an answer that writes the session or alerts: true while the screen is mounted and the stored
 * token is still `token`, the one the request went out under. A logout, or a sign-in since,
 * drops the answer, so it neither writes into another session's store nor alerts over sign-in.
 */
export function sessionCheck(
  current: Pick<StillCurrent, 'isMounted'>,
  session: TokenSource,
  token: string | null,
): () => Promise<boolean> {
  return async () => {
    if (!current.isMounted()) return false;
    const now = await session.getToken().catch(() => null);
    return current.isMounted() && now === token;
  };
}
