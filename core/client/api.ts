/** The app's one client and one session store, wired to each other. */
import { ApiClient, type FetchLike } from './ApiClient';
import { config } from '../config';
import { SessionStore } from './SessionStore';
import { sessionStorage } from '../platform/sessionStorage';

/**
 * A client whose header rule reads the store's token, and a store whose removal of the token
 * withdraws the client's default bearer. Tests build their own pair over a fake fetch.
 */
export function createApi(fetch?: FetchLike): { api: ApiClient; session: SessionStore } {
  const session: SessionStore = new SessionStore(sessionStorage, () => api.clearDefaultBearer());
  const api: ApiClient = new ApiClient({
    baseUrl: config.apiBaseUrl,
    readToken: () => session.getToken(),
    fetch,
    timeouts: { answerMs: config.requestTimeoutMs, uploadMs: config.uploadTimeoutMs },
  });
  return { api, session };
}

const app = createApi();

export const apiClient: ApiClient = app.api;
export const sessionStore: SessionStore = app.session;
