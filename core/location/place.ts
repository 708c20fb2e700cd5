/** The place that goes with a scanned code, and what a screen needs of the geocoder. */

export interface ScanLocation {
  city: string;
  country: string;
}

export const UNKNOWN = 'Unknown';

export interface Geocoder {
  /** The city and country of a position; rejects when the service cannot be asked. */
  reverse(latitude: number, longitude: number): Promise<ScanLocation>;
}
