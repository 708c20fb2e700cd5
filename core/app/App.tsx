// core/app: the root views, the splash, the start-up decision and the services screens use.
/** The root view: light status bar, push wiring, the navigation container and the alert dialog. */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadOfflineVideo } from '../../screens/access/NoInternetScreen';
import { whenIdle } from '../time/idle';
import { AppNavigator } from '../navigation/AppNavigator';
import { backNavigator, navigationRef } from '../navigation/NavigationService';
import { preloadScreens } from '../navigation/screens';
import { systemBack } from '../platform/systemBack';
import { ServicesProvider, useServices, type Services } from './services';
import { firstSplashWaitOver } from './SplashScreen';
import { AlertHost } from '../ui/AlertHost';

/**
 * Started once when the root view is created, with the root's services; returns what stops it
 * when the root view goes. The push wiring plugs in here.
 */
export type RootStartup = (services: Services) => (() => void) | void;

const rootStartups: RootStartup[] = [];

export function registerRootStartup(startup: RootStartup): void {
  rootStartups.push(startup);
}

// A step to a route that no navigator in reach defines has no effect and reports nothing.
const ignoreUnhandledAction = () => undefined;

/** Runs the registered start-ups once per root view, with the services it was created with. */
function RootStartups() {
  const current = useServices();
  const [services] = useState(current);
  useEffect(() => {
    const stops = rootStartups.map((start) => start(services));
    return () => {
      for (const stop of stops) if (typeof stop === 'function') stop();
    };
  }, [services]);
  return null;
}

export default function App({ services }: { services?: Partial<Services> }) {
  useEffect(() => systemBack.connectNavigation(backNavigator), []);

  // Work that the first frame does not need: the scripts of the screens that come next (the first
  // of them at once, the others after the splash's wait), and once the app is idle the offline
  // video.
  useEffect(() => {
    preloadScreens(firstSplashWaitOver);
    void whenIdle().then(() => preloadOfflineVideo());
  }, []);

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <RootStartups />
        <StatusBar style="light" />
        <NavigationContainer ref={navigationRef} onUnhandledAction={ignoreUnhandledAction}>
          <AppNavigator />
        </NavigationContainer>
        <AlertHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
