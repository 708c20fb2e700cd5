/** Fakes for the back camera and the GPS, and the geocoder's network at fetch. */
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { CodeScannerPort, CodeScannerViewProps } from '../core/platform/codeScanner.types';
import type { GeoPosition, LocationPort, PositionOptions } from '../core/platform/location.types';
import type { PermissionResult } from '../core/platform/permissions.types';

export interface FakeCamera extends CodeScannerPort {
  /** The props of the preview while it is mounted; null while it is not. */
  readonly preview: CodeScannerViewProps | null;
  /** The camera's reader reports codes (values as decoded; undefined for a code without one). */
  detect(...values: (string | undefined)[]): Promise<void>;
}

export function fakeCamera({
  status = 'granted',
  requested = status,
  backCamera = true,
}: { status?: string; requested?: string | Error; backCamera?: boolean } = {}): FakeCamera {
  let preview: CodeScannerViewProps | null = null;
  function CodeScannerView(props: CodeScannerViewProps) {
    // The last rendered props are the live ones; they go with the view.
    preview = props;
    useEffect(
      () => () => {
        preview = null;
      },
      [],
    );
    return <View testID="camera-preview" />;
  }
  return {
    get preview() {
      return preview;
    },
    getPermissionStatus: jest.fn(async () => status),
    requestPermission: jest.fn(async () => {
      if (requested instanceof Error) throw requested;
      return requested;
    }),
    hasBackCamera: jest.fn(async () => backCamera),
    openSettings: jest.fn(async () => undefined),
    CodeScannerView,
    async detect(...values) {
      const current = preview;
      if (!current) throw new Error('the camera preview is not mounted');
      await act(async () => {
        current.onCodesDetected(values.map((value) => ({ type: 'qr', value })));
      });
    },
  };
}

export type FakePositionAnswer = GeoPosition | Error | 'never';

export interface FakeLocation extends LocationPort {
  permissionAnswer: PermissionResult | Error;
  position: FakePositionAnswer;
  readonly requests: PositionOptions[];
}

/** The GPS: a permission answer and one position (or an error, or no answer at all). */
export function fakeLocation(
  position: FakePositionAnswer = { latitude: 28.6139, longitude: 77.209 },
  permissionAnswer: PermissionResult | Error = 'granted',
): FakeLocation {
  const requests: PositionOptions[] = [];
  const fake: FakeLocation = {
    permissionAnswer,
    position,
    requests,
    requestFineLocation: jest.fn(async () => {
      if (fake.permissionAnswer instanceof Error) throw fake.permissionAnswer;
      return fake.permissionAnswer;
    }),
    getCurrentPosition: jest.fn((options: PositionOptions) => {
      requests.push(options);
      const answer = fake.position;
      if (answer === 'never') return new Promise<GeoPosition>(() => undefined);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    }),
  };
  return fake;
}

export { installFakeGeocoder } from './screenTest';

/** A Nominatim answer with the given address members. */
export function nominatimAnswer(address: Record<string, string>) {
  return { body: { place_id: 1, lat: '28.6139', lon: '77.2090', address } };
}
