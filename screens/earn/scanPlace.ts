/** The place of a scan: the phone's position turned into a city and a country. */
import { t } from '../../core/i18n';
import { logFailure } from '../../core/log';
import { UNKNOWN, type Geocoder, type ScanLocation } from '../../core/location/place';
import type { LocationPort } from '../../core/platform/location.types';

export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };

/** The texts of the permission's explanation, read in the language of the moment. */
export const LOCATION_RATIONALE = {
  get title() {
    return t('scan.locationTitle');
  },
  get message() {
    return t('scan.locationMessage');
  },
  get buttonPositive() {
    return t('common.ok');
  },
};

const unknownPlace = (): ScanLocation => ({ city: UNKNOWN, country: UNKNOWN });

export async function requestLocationPermission(location: LocationPort): Promise<boolean> {
  try {
    return (await location.requestFineLocation({ ...LOCATION_RATIONALE })) === 'granted';
  } catch {
    return false;
  }
}

/** The city and country of the phone; "Unknown" for whatever cannot be found. Never fails. */
export async function getCurrentLocation({
  location,
  geocoder,
}: {
  location: LocationPort;
  geocoder: Geocoder;
}): Promise<ScanLocation> {
  if (!(await requestLocationPermission(location))) {
    logFailure('Location permission denied');
    return unknownPlace();
  }
  let position;
  try {
    position = await location.getCurrentPosition(POSITION_OPTIONS);
  } catch (error) {
    logFailure('GPS error', error);
    return unknownPlace();
  }
  try {
    return await geocoder.reverse(position.latitude, position.longitude);
  } catch (error) {
    logFailure('Reverse geocoding failed', error);
    return unknownPlace();
  }
}
