import { withTimeout } from '../time/timeout';
import type { LocationPort } from './location.types';

// expo-location's web module forces an unlimited maximum age, so a moved position would never be
// seen: the browser's own geolocation takes the options as they are. Its time-out leaves out the
// time its permission prompt is up, and a prompt left open never answers, so the whole request
// is bounded here as well.
export const location: LocationPort = {
  async requestFineLocation() {
    return 'granted';
  },
  getCurrentPosition(options) {
    const fix = new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        options,
      );
    });
    return withTimeout(fix, options.timeout, 'position fix');
  },
};
