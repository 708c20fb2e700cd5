/**
 * The session: exactly "token" and "userData". Removing the token, or clearing the store, also
 * withdraws the client's default bearer, so no request carries the token of a user who left.
 */
import type { SessionKey, SessionStoragePort } from '../platform/sessionStorage.types';
import type { UserData } from './user';

export class SessionStore {
  private storage: SessionStoragePort;
  private onCredentialsRemoved: () => void;

  constructor(storage: SessionStoragePort, onCredentialsRemoved: () => void) {
    this.storage = storage;
    this.onCredentialsRemoved = onCredentialsRemoved;
  }

  getItem(key: SessionKey): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setItem(key: SessionKey, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  async removeItem(key: SessionKey): Promise<void> {
    await this.storage.removeItem(key);
    if (key === 'token') this.onCredentialsRemoved();
  }

  async clear(): Promise<void> {
    try {
      await this.storage.clear();
    } finally {
      this.onCredentialsRemoved();
    }
  }

  /** The stored token, or null when none (or an empty one) is stored. */
  async getToken(): Promise<string | null> {
    const token = await this.storage.getItem('token');
    return token ? token : null;
  }

  /** The cached user record; a missing or unreadable record reads as null. */
  async getUserData(): Promise<UserData | null> {
    const raw = await this.storage.getItem('userData');
    if (!raw) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as UserData) : null;
    } catch {
      return null;
    }
  }

  setUserData(user: UserData): Promise<void> {
    return this.storage.setItem('userData', JSON.stringify(user));
  }

  /**
   * Stores a login's session whole: both keys, or neither when a write fails (a token without
   * its user record would open the tabs at the next start with no `_id` for the redeem screens).
   * The record goes first, so that a failed roll-back can only leave a record without a token,
   * which reads as signed out.
   */
  async saveSession(token: string, user: UserData): Promise<void> {
    try {
      await this.storage.setItem('userData', JSON.stringify(user));
      await this.storage.setItem('token', token);
    } catch (error) {
      await this.clear().catch(() => undefined);
      throw error;
    }
  }
}
