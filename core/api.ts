/** The app's one client and one session store, wired to each other. */
import { ApiClient } from './ApiClient';
import { config } from './config';
import { SessionStore } from './SessionStore';
import { sessionStorage } from './platform/sessionStorage';

export const apiClient: ApiClient = new ApiClient({
  baseUrl: config.apiBaseUrl,
  readToken: () => sessionStore.getToken(),
});

export const sessionStore: SessionStore = new SessionStore(sessionStorage, () =>
  apiClient.clearDefaultBearer(),
);
