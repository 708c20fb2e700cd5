/** The root view: light status bar, push wiring, the navigation container and the alert dialog. */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadOfflineVideo } from '../screens/access/NoInternetScreen';
import { whenIdle } from './idle';
import { AppNavigator } from './navigation/AppNavigator';
import { backNavigator, navigationRef } from './navigation/NavigationService';
import { preloadScreens } from './navigation/screens';
import { systemBack } from './platform/systemBack';
import { ServicesProvider, type Services } from './services';
import { AlertHost } from './ui/AlertHost';

/**
 * Started once when the root view is created; returns what stops it when the root view goes.
 * The push wiring plugs in here.
 */
export type RootStartup = () => (() => void) | void;

const rootStartups: RootStartup[] = [];

export function registerRootStartup(startup: RootStartup): void {
  rootStartups.push(startup);
}

// A step to a route that no navigator in reach defines has no effect and reports nothing.
const ignoreUnhandledAction = () => undefined;

export default function App({ services }: { services?: Partial<Services> }) {
  useEffect(() => systemBack.connectNavigation(backNavigator), []);

  // Work that the first frame does not need, once it is up: the offline video into memory, then
  // the scripts of the screens that come next, while the splash runs.
  useEffect(() => {
    void whenIdle().then(() => {
      preloadOfflineVideo();
      preloadScreens();
    });
  }, []);

  useEffect(() => {
    const stops = rootStartups.map((start) => start());
    return () => {
      for (const stop of stops) if (typeof stop === 'function') stop();
    };
  }, []);

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <StatusBar style="light" />
        <NavigationContainer ref={navigationRef} onUnhandledAction={ignoreUnhandledAction}>
          <AppNavigator />
        </NavigationContainer>
        <AlertHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
