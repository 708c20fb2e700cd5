import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { HttpError } from '../http/errors';
import { DEV_ID_TOKEN_TTL_SECONDS, issueDevIdToken } from '../security/idTokens';

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const SEND_WINDOW_MS = 10 * 60 * 1000;

export interface DevOtpLimits {
  /** Sends per number per 10 minutes. */
  perNumber: number;
  /** Sends per client address per 10 minutes. */
  perClient: number;
  /** Codes waiting to be confirmed; the oldest goes when a new one would pass it. */
  maxPending: number;
}

interface Session {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  triesLeft: number;
}

/**
 * Stands in for the SMS service in development: a 6-digit code per send, shown to the caller and
 * on the console, worth one ID token of the dev issuer when confirmed in time.
 */
export class DevOtpService {
  private readonly sessions = new Map<string, Session>();
  /** ID tokens issued and not yet used to log in, by their jti, with their expiry. */
  private readonly unusedTokens = new Map<string, number>();
  /** Recent send times, by number ("n:…") and by client address ("a:…"). */
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly devKey: Uint8Array,
    private readonly limits: DevOtpLimits,
    private readonly now: () => Date,
    private readonly print: (line: string) => void,
  ) {}

  send(phoneNumber: string, clientAddress: string): { verificationId: string; devCode: string } {
    const t = this.now().getTime();
    this.prune(t);
    const byNumber = this.recentSends(`n:${phoneNumber}`, t);
    if (byNumber.length >= this.limits.perNumber) {
      throw new HttpError(429, 'Too many codes requested for this number. Please try again later.');
    }
    const byClient = this.recentSends(`a:${clientAddress}`, t);
    if (byClient.length >= this.limits.perClient) {
      throw new HttpError(
        429,
        'Too many codes requested from this device. Please try again later.',
      );
    }
    byNumber.push(t);
    byClient.push(t);
    // Sessions keep their insertion order, so the first one is the oldest.
    while (this.sessions.size >= this.limits.maxPending) {
      const oldest = this.sessions.keys().next().value as string;
      this.sessions.delete(oldest);
    }
    const verificationId = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sessions.set(verificationId, {
      phoneNumber,
      code,
      expiresAt: t + CODE_TTL_MS,
      triesLeft: MAX_TRIES,
    });
    this.print(`🔐 Dev OTP for ${phoneNumber}: ${code} (valid 5 minutes)`);
    return { verificationId, devCode: code };
  }

  async verify(verificationId: string, code: string): Promise<{ idToken: string }> {
    const now = this.now();
    const session = this.sessions.get(verificationId);
    if (!session)
      throw new HttpError(400, 'This code is no longer valid. Please request a new one.');
    if (session.expiresAt <= now.getTime()) {
      this.sessions.delete(verificationId);
      throw new HttpError(400, 'The code has timed out. Please request a new one.');
    }
    const given = Buffer.from(code.padEnd(6).slice(0, 16));
    const wanted = Buffer.from(session.code.padEnd(6).slice(0, 16));
    const matches = given.length === wanted.length && timingSafeEqual(given, wanted);
    if (!matches) {
      session.triesLeft -= 1;
      if (session.triesLeft <= 0) {
        this.sessions.delete(verificationId);
        throw new HttpError(400, 'Too many wrong codes. Please request a new one.');
      }
      throw new HttpError(400, 'Wrong code. Please check the code and try again.');
    }
    this.sessions.delete(verificationId);
    const tokenId = randomBytes(16).toString('base64url');
    while (this.unusedTokens.size >= this.limits.maxPending) {
      this.unusedTokens.delete(this.unusedTokens.keys().next().value as string);
    }
    this.unusedTokens.set(tokenId, now.getTime() + DEV_ID_TOKEN_TTL_SECONDS * 1000);
    return {
      idToken: await issueDevIdToken(this.devKey, session.phoneNumber, now, tokenId),
    };
  }

  /** True the first time a token this service issued is presented, false ever after. */
  useIdToken(tokenId: string): boolean {
    const expiresAt = this.unusedTokens.get(tokenId);
    this.unusedTokens.delete(tokenId);
    return expiresAt !== undefined && expiresAt > this.now().getTime();
  }

  private recentSends(key: string, t: number): number[] {
    const recent = (this.sends.get(key) ?? []).filter((at) => at > t - SEND_WINDOW_MS);
    this.sends.set(key, recent);
    return recent;
  }

  private prune(t: number): void {
    // Every code lives as long, so the expired ones are the first in order.
    for (const [id, s] of this.sessions) {
      if (s.expiresAt > t) break;
      this.sessions.delete(id);
    }
    for (const [id, expiresAt] of this.unusedTokens) {
      if (expiresAt > t) break;
      this.unusedTokens.delete(id);
    }
    for (const [key, times] of this.sends) {
      if (times.every((at) => at <= t - SEND_WINDOW_MS)) this.sends.delete(key);
    }
  }
}
