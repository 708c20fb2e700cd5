import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';

import { location } from './location';

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;
const OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Location.getLastKnownPositionAsync).mockReset().mockResolvedValue(null);
  jest.mocked(Location.getCurrentPositionAsync).mockReset();
});

afterEach(() => jest.useRealTimers());

describe('location on Android', () => {
  it('asks for fine location with the explanation', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
    const rationale = { title: 'T', message: 'M', buttonPositive: 'OK' };
    await expect(location.requestFineLocation(rationale)).resolves.toBe('never_ask_again');
    expect(request).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION', rationale);
  });

  it('takes a cached fix no older than the maximum age', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(fix(1.5, 2.5));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 5000 });
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('without one, asks for a new fix at balanced accuracy', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(3, 4));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 3,
      longitude: 4,
    });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
    });
  });

  it('gives up after the time-out', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    const outcome = location.getCurrentPosition(OPTIONS).then(
      () => 'fix',
      () => 'timed out',
    );
    await jest.advanceTimersByTimeAsync(9999);
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timed out');
  });
});
