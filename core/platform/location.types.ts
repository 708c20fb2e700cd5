import type { PermissionResult } from './permissions.types';

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request gives up. */
  timeout: number;
  /** Oldest cached fix, in milliseconds, that may be returned instead of a new one. */
  maximumAge: number;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The explanation shown with the system's permission request. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export interface LocationPort {
  /**
   * Asks for fine location. On Android the system dialog shows the explanation; elsewhere the
   * answer is "granted" without asking (the system asks itself at the first position request).
   */
  requestFineLocation(rationale: PermissionRationale): Promise<PermissionResult>;
  /** One position fix; rejects on a time-out, with location off, or when refused. */
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>;
}
