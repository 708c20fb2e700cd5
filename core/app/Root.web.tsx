/**
 * The browser's root view. The app's code (its navigation, animation and services) arrives with
 * the page's scripts, but it is run only once the first frame has been drawn: until then the page
 * shows the splash's opening frame, drawn from the same layout, so the first paint does not wait
 * for the app's modules to be evaluated. The splash starts its whole sequence when it is shown.
 */
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';

import { SplashOpeningFrame } from './SplashFrame';

type AppProps = ComponentProps<typeof import('./wiredApp').default>;

/** The app's modules, evaluated on this first call. */
function loadApp(): ComponentType<AppProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run after the first paint
  return (require('./wiredApp') as typeof import('./wiredApp')).default;
}

/** Runs `run` after the next frame has been painted; returns what cancels it. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export default function Root(props: AppProps) {
  const [App, setApp] = useState<ComponentType<AppProps> | null>(null);
  useEffect(() => afterNextPaint(() => setApp(() => loadApp())), []);
  return App ? <App {...props} /> : <SplashOpeningFrame />;
}
