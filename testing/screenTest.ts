/**
 * The one set-up of the screen tests. Every test gets its own backend client and session store
 * over a fake network, and its own geocoder over a fake transport, handed to the app through its
 * services; fake timers; and a quiet log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n } from '../core/i18n';
import { LANGUAGE_KEY } from '../core/platform/languageStorage.types';
import { setPhoneLanguages } from './fakeLocalizationNative';
import type { ApiClient } from '../core/client/ApiClient';
import { createApi } from '../core/client/api';
import type { ReverseGeocoder } from '../core/location/geocoder';
import { createGeocoder } from '../core/platform/geocoder';
import type { Services } from '../core/app/services';
import type { SessionStore } from '../core/client/SessionStore';
import { createFakeFetch, type FakeFetch } from './fakeFetch';

interface Bed {
  api: ApiClient;
  session: SessionStore;
  geocoder: ReverseGeocoder;
  network: FakeFetch;
  geo: FakeFetch;
}

function freshBed(): Bed {
  const { api, session } = createApi();
  const network = createFakeFetch(api.baseUrl);
  api.setFetch(network.fetch);
  const geocoder = createGeocoder();
  const geo = createFakeFetch(geocoder.baseUrl);
  geocoder.setFetch(geo.fetch);
  return { api, session, geocoder, network, geo };
}

let bed = freshBed();

/** The current test's client, store, geocoder and their fake transports. */
export const testBed = {
  get api(): ApiClient {
    return bed.api;
  },
  get session(): SessionStore {
    return bed.session;
  },
  get geocoder(): ReverseGeocoder {
    return bed.geocoder;
  },
  /** The fake network the client sends to (replaced by `installFakeNetwork`). */
  get network(): FakeFetch {
    return bed.network;
  },
  /** The geocoder's fake transport (replaced by `installFakeGeocoder`). */
  get geo(): FakeFetch {
    return bed.geo;
  },
};

/** The services this test's app runs with, besides the phone's fakes. */
export function bedServices(): Pick<Services, 'api' | 'session' | 'geocoder'> {
  return { api: bed.api, session: bed.session, geocoder: bed.geocoder };
}

/** A new fake network for the client, answering 404 to everything not set. */
export function installFakeNetwork(): FakeFetch {
  bed.network = createFakeFetch(bed.api.baseUrl);
  bed.api.setFetch(bed.network.fetch);
  return bed.network;
}

/** A new fake transport for the geocoder, with nothing cached. */
export function installFakeGeocoder(): FakeFetch {
  bed.geo = createFakeFetch(bed.geocoder.baseUrl);
  bed.geocoder.reset();
  bed.geocoder.setFetch(bed.geo.fetch);
  return bed.geo;
}

export async function resetSession(): Promise<void> {
  await bed.session.clear();
}

/** Call once at the top of a screen test file. */
export function setUpScreenTests(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = freshBed();
    // The phone's storage outlives a store object: start every test signed out.
    await bed.session.clear();
    // An English phone on which no language was chosen, whatever the test before did.
    setPhoneLanguages(['en-IN']);
    await AsyncStorage.removeItem(LANGUAGE_KEY);
    await i18n.changeLanguage('en');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
