export type SessionKey = 'token' | 'userData';

/** Persistent, app-private storage of the session's two keys. */
export interface SessionStoragePort {
  getItem(key: SessionKey): Promise<string | null>;
  setItem(key: SessionKey, value: string): Promise<void>;
  removeItem(key: SessionKey): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export const SESSION_KEYS: readonly SessionKey[] = ['token', 'userData'];
