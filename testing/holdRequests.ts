/** Holding back requests at the fetch boundary, to test what happens while they are in flight. */
import { act } from '@testing-library/react-native';

import type { FakeFetch } from './fakeFetch';
import { testBed } from './screenTest';

export interface HeldRequest {
  path: string;
  release(): Promise<void>;
}

/**
 * From now on, requests to `route` ("METHOD /path") wait until released one by one; the fake
 * answers each with what it is set to at release time.
 */
export function holdRequests(network: FakeFetch, route: string): HeldRequest[] {
  const held: HeldRequest[] = [];
  const api = testBed.api;
  api.setFetch(async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = input.split('?')[0]!.slice(api.baseUrl.length);
    if (`${method} ${path}` === route) {
      await new Promise<void>((resolve) => {
        held.push({
          path,
          release: async () => {
            await act(async () => {
              resolve();
              await jest.advanceTimersByTimeAsync(0);
            });
          },
        });
      });
    }
    return network.fetch(input, init);
  });
  return held;
}
