import type { BackNavigator, SystemBackPort } from './systemBack.types';

// React Native Web's BackHandler does nothing, so the browser's Back would leave the app from any
// screen. One extra history entry, at the same address, stands in for the back key: Back leaves
// it (a popstate), the action runs as the phone's back key would run it, and the entry is put
// back. Only where the phone would close the app, and no signed-in screen shows, does Back go on
// to the page before the app.
const handlers: (() => boolean)[] = [];
let navigator: BackNavigator | null = null;
let armed = false;

function arm(): void {
  if (armed || !navigator) return;
  window.history.pushState({ systemBack: true }, '', window.location.href);
  armed = true;
}

/** The screens' handlers, newest first, then the navigation; true when something took it. */
function runBackAction(nav: BackNavigator): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  if (nav.canGoBack()) {
    nav.goBack();
    return true;
  }
  return nav.mustStay();
}

function handlePopState(): void {
  armed = false;
  if (!navigator) return;
  if (runBackAction(navigator)) arm();
  else window.history.back();
}

export const systemBack: SystemBackPort = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
  connectNavigation(nav) {
    navigator = nav;
    window.addEventListener('popstate', handlePopState);
    // Where Back found no page before the app to go to, the entry comes back with the next step.
    const stopListening = nav.onStateChange(arm);
    arm();
    return () => {
      stopListening();
      window.removeEventListener('popstate', handlePopState);
      if (navigator === nav) navigator = null;
    };
  },
};
