/**
 * The route named by an opened notification (at launch or from the background). It waits for the start-up decision
 * instead of racing it: while the root shows "Splash" (or "Permission", which hands back to
 * "Splash") it is held; once the decision has landed it is followed when the signed-in app
 * ("MainTabs") is on the root stack, and dropped anywhere else (sign-in, registration, approval,
 * offline), where a screen of the signed-in app has nothing to show.
 */
import { navigationRef } from '../navigation/NavigationService';

const DECIDING: ReadonlySet<string> = new Set(['Splash', 'Permission']);

type Outcome = 'waiting' | 'follow' | 'drop';

function outcomeNow(): Outcome {
  if (!navigationRef.isReady()) return 'waiting';
  const root = navigationRef.getRootState();
  if (!root) return 'waiting';
  const front = root.routes[root.index ?? 0]?.name;
  if (front === undefined || DECIDING.has(front)) return 'waiting';
  return root.routes.some((r) => r.name === 'MainTabs') ? 'follow' : 'drop';
}

/**
 * Follows `route` once the start-up decision allows; the returned function gives it up.
 * `onSettled` runs once it is followed or dropped.
 */
export function followAfterStartup(
  route: string,
  navigate: (route: string) => void,
  onSettled: () => void = () => undefined,
): () => void {
  let settled = false;
  let unsubscribe: () => void = () => undefined;
  const settle = () => {
    if (settled) return;
    const outcome = outcomeNow();
    if (outcome === 'waiting') return;
    settled = true;
    unsubscribe();
    onSettled();
    if (outcome === 'follow') navigate(route);
  };
  unsubscribe = navigationRef.addListener('state', settle);
  settle();
  return () => {
    settled = true;
    unsubscribe();
  };
}
