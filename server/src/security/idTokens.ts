import { hkdfSync } from 'node:crypto';
import {
  SignJWT,
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/** Where Firebase Authentication publishes the keys that sign its ID tokens. */
export const FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export const DEV_OTP_ISSUER = 'vornicfresh-dev-otp';
export const DEV_OTP_AUDIENCE = 'vornicfresh-login';
export const DEV_ID_TOKEN_TTL_SECONDS = 3600;
const CLOCK_TOLERANCE_SECONDS = 5;

export interface PhoneIdentity {
  phoneNumber: string;
  issuer: string;
}

export class InvalidIdToken extends Error {}

export interface IdTokenVerifierOptions {
  firebaseProjectId: string | null;
  /** Key resolver for Firebase tokens; Google's published keys unless given. */
  firebaseKeys?: JWTVerifyGetKey;
  /** Secret of the dev OTP issuer, or null when that issuer is off. */
  devKey: Uint8Array | null;
  /** Spends a dev token by its jti: true only the first time (a dev ID token logs in once). */
  useDevToken?: (tokenId: string) => Promise<boolean>;
  now: () => Date;
}

/** The dev issuer's HMAC key, derived so that it can never verify a session token or vice versa. */
export function deriveDevOtpKey(jwtSecret: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', jwtSecret, 'vornicfresh', 'dev-otp-id-token', 32));
}

export async function issueDevIdToken(
  devKey: Uint8Array,
  phoneNumber: string,
  now: Date,
  tokenId: string,
): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ phone_number: phoneNumber })
    .setJti(tokenId)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(DEV_OTP_ISSUER)
    .setAudience(DEV_OTP_AUDIENCE)
    .setSubject(phoneNumber)
    .setIssuedAt(iat)
    .setExpirationTime(iat + DEV_ID_TOKEN_TTL_SECONDS)
    .sign(devKey);
}

/**
 * Checks an ID token from the phone-auth service: signature, issuer, audience and times, and
 * gives the verified phone number. Only the issuers switched on by the settings are accepted.
 */
export function createIdTokenVerifier(
  options: IdTokenVerifierOptions,
): (token: string) => Promise<PhoneIdentity> {
  const { firebaseProjectId, devKey, now } = options;
  const firebaseIssuer = firebaseProjectId
    ? `https://securetoken.google.com/${firebaseProjectId}`
    : null;
  let firebaseKeys = options.firebaseKeys;

  const phoneOf = (payload: JWTPayload, issuer: string): PhoneIdentity => {
    const phone = payload.phone_number;
    if (typeof phone !== 'string' || phone === '')
      throw new InvalidIdToken('token carries no phone number');
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new InvalidIdToken('token has no subject');
    const nowSeconds = now().getTime() / 1000 + CLOCK_TOLERANCE_SECONDS;
    if (typeof payload.iat !== 'number' || payload.iat > nowSeconds)
      throw new InvalidIdToken('issued in the future');
    return { phoneNumber: phone, issuer };
  };

  return async (token: string) => {
    let claimed: JWTPayload;
    try {
      claimed = decodeJwt(token);
    } catch {
      throw new InvalidIdToken('not a JWT');
    }
    let devToken: { identity: PhoneIdentity; tokenId: string } | undefined;
    try {
      if (firebaseIssuer && firebaseProjectId && claimed.iss === firebaseIssuer) {
        firebaseKeys ??= createRemoteJWKSet(new URL(FIREBASE_JWKS_URL));
        const { payload } = await jwtVerify(token, firebaseKeys, {
          algorithms: ['RS256'],
          issuer: firebaseIssuer,
          audience: firebaseProjectId,
          currentDate: now(),
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
        });
        const authTime = payload.auth_time;
        if (
          typeof authTime !== 'number' ||
          authTime > now().getTime() / 1000 + CLOCK_TOLERANCE_SECONDS
        ) {
          throw new InvalidIdToken('bad auth_time');
        }
        return phoneOf(payload, firebaseIssuer);
      }
      if (devKey && claimed.iss === DEV_OTP_ISSUER) {
        const { payload } = await jwtVerify(token, devKey, {
          algorithms: ['HS256'],
          issuer: DEV_OTP_ISSUER,
          audience: DEV_OTP_AUDIENCE,
          currentDate: now(),
        });
        if (typeof payload.jti !== 'string') throw new InvalidIdToken('dev token without id');
        devToken = { identity: phoneOf(payload, DEV_OTP_ISSUER), tokenId: payload.jti };
      }
    } catch (error) {
      if (error instanceof InvalidIdToken) throw error;
      throw new InvalidIdToken(error instanceof Error ? error.message : 'verification failed');
    }
    if (!devToken) throw new InvalidIdToken('issuer not accepted');
    // Spent outside the checks above: a database failure here is not an invalid token.
    if (!(await options.useDevToken?.(devToken.tokenId)))
      throw new InvalidIdToken('dev token already used');
    return devToken.identity;
  };
}
