import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { withTimeout } from '../timeout';
import type { GeoPosition, LocationPort } from './location.types';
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

export const location: LocationPort = {
  async requestFineLocation(rationale) {
    if (!isAndroid) return 'granted';
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    return answer as PermissionResult;
  },
  getCurrentPosition({ enableHighAccuracy, timeout, maximumAge }) {
    return withTimeout(takeFix(enableHighAccuracy, maximumAge), timeout, 'position fix');
  },
};
