/**
 * The browser's root view. The app (its navigation, animation and services) is a script of its
 * own; until it has been loaded and run, the page shows the splash's opening frame, drawn from the
 * same layout, so the first paint does not wait for the app's code. The splash then starts its
 * whole sequence when it is shown.
 */
import { lazy, Suspense, type ComponentProps } from 'react';

import { SplashOpeningFrame } from './SplashFrame';

const RETRY_MS = 1000;

/** The app's script; a failed fetch is tried again, since nothing can be shown without it. */
function loadApp(): Promise<typeof import('./wiredApp')> {
  return import('./wiredApp').catch(
    () => new Promise((resolve) => setTimeout(() => resolve(loadApp()), RETRY_MS)),
  );
}

const App = lazy(loadApp);

export default function Root(props: ComponentProps<typeof App>) {
  return (
    <Suspense fallback={<SplashOpeningFrame />}>
      <App {...props} />
    </Suspense>
  );
}
