import * as Location from 'expo-location';
import { Alert, PermissionsAndroid, Platform } from 'react-native';
import NativePermissionsAndroid from 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';

import { withTimeout } from '../time/timeout';
import type { GeoPosition, LocationPort, PermissionRationale } from './location.types';
import type { PermissionResult } from './permissions.types';

const isAndroid = Platform.OS === 'android';

function coordinatesOf(fix: Location.LocationObject): GeoPosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

async function takeFix(enableHighAccuracy: boolean, maximumAge: number): Promise<GeoPosition> {
  if (!isAndroid) {
    // iOS asks on first use, as the browser does; Android was asked with an explanation before.
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) throw new Error('location permission refused');
  }
  const cached = await Location.getLastKnownPositionAsync({ maxAge: maximumAge });
  if (cached) return coordinatesOf(cached);
  const fix = await Location.getCurrentPositionAsync({
    accuracy: enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
  });
  return coordinatesOf(fix);
}

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/**
 * Shows the explanation when the system says one is due (after a refusal), as
 * `PermissionsAndroid.request` does for a single permission; closing it goes on to the request.
 */
async function explainIfDue(rationale: PermissionRationale): Promise<void> {
  if (!(await NativePermissionsAndroid?.shouldShowRequestPermissionRationale(FINE))) return;
  await new Promise<void>((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [{ text: rationale.buttonPositive, onPress: () => resolve() }],
      {
        cancelable: true,
        onDismiss: () => resolve(),
      },
    );
  });
}

export const location: LocationPort = {
  async requestFineLocation(rationale) {
    if (!isAndroid) return 'granted';
    await explainIfDue(rationale);
    // Android 12 and later ignore fine location asked for alone: coarse goes in the same request.
    const answer = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
    return (answer[FINE] ?? 'denied') as PermissionResult;
  },
  getCurrentPosition({ enableHighAccuracy, timeout, maximumAge }) {
    return withTimeout(takeFix(enableHighAccuracy, maximumAge), timeout, 'position fix');
  },
};
