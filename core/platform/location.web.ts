import type { LocationPort } from './location.types';

// expo-location's web module forces an unlimited maximum age, so a moved position would never be
// seen: the browser's own geolocation takes the options as they are.
export const location: LocationPort = {
  async requestFineLocation() {
    return 'granted';
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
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
  },
};
