import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'vornicfresh-api';
const AUDIENCE = 'vornicfresh-app';
const VERIFIED_CACHE_SIZE = 10_000;

/** The bearer token of the app: HS256, payload { id } (the client takes its user id from there). */
export class SessionTokens {
  private readonly key: Promise<CryptoKey>;
  /** Tokens already checked, with their user and expiry: the same text carries the same signature. */
  private readonly verified = new Map<string, { userId: string; expiresAt: number }>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async issue(userId: string): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ id: userId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(await this.key);
  }

  /** The user id of a valid token; null for anything else. */
  async verify(token: string): Promise<string | null> {
    const nowMs = this.now().getTime();
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > nowMs) return known.userId;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(nowMs),
      });
      if (typeof payload.id !== 'string' || payload.id === '' || typeof payload.exp !== 'number')
        return null;
      if (this.verified.size >= VERIFIED_CACHE_SIZE)
        this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { userId: payload.id, expiresAt: payload.exp * 1000 });
      return payload.id;
    } catch {
      return null;
    }
  }
}
