/**
 * Every setting of the build, in one place. Values come from EXPO_PUBLIC_* variables, which Metro
 * inlines at build time, so each one must be read with its full literal name.
 * Defaults point at the local reference backend: on the phone the Android emulator's host
 * (10.0.2.2), in the browser the page's own origin, so one server can serve the app and the API.
 */
import { pageOrigin } from './platform/origin';

export interface AppConfig {
  /** Backend base URL; its path ends in /api. */
  apiBaseUrl: string;
  /** The maker's website: logo at /images/l-1.png, legal pages. */
  websiteUrl: string;
  /** Reverse-geocoding service (Nominatim or a caching proxy in front of it). */
  geocoderUrl: string;
  termsUrl: string;
  qrPlaceholderUrl: string;
  /** Link to the app in the share text. */
  shareUrl: string;
  contact: {
    supportPhone: string;
    supportEmail: string;
    instagramUrl: string;
    facebookUrl: string;
    whatsappUrl: string;
    developerUrl: string;
  };
  versionText: string;
  /** How long a backend request may wait for its whole answer before it fails as unanswered. */
  requestTimeoutMs: number;
  /** The same bound for a request that uploads a file (a photo over a slow uplink). */
  uploadTimeoutMs: number;
  /** The backend's limit for an uploaded photo; a larger one is refused before it is sent. */
  photoMaxBytes: number;
}

const LOCAL_HOST = 'http://10.0.2.2:8080';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function orDefault(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number above zero (milliseconds, bytes), else the fallback. */
function wholeOrDefault(value: string | undefined, fallback: number): number {
  const ms = Number(value);
  return value && Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

export function buildConfig(
  env: Record<string, string | undefined>,
  origin: string | null,
): AppConfig {
  const host = origin ?? LOCAL_HOST;
  const websiteUrl = trimSlash(orDefault(env.EXPO_PUBLIC_WEBSITE_URL, host));
  return {
    apiBaseUrl: trimSlash(orDefault(env.EXPO_PUBLIC_API_BASE_URL, `${host}/api`)),
    websiteUrl,
    geocoderUrl: trimSlash(
      orDefault(env.EXPO_PUBLIC_GEOCODER_URL, 'https://nominatim.openstreetmap.org'),
    ),
    termsUrl: orDefault(env.EXPO_PUBLIC_TERMS_URL, `${websiteUrl}/terms`),
    qrPlaceholderUrl: orDefault(
      env.EXPO_PUBLIC_QR_PLACEHOLDER_URL,
      `${websiteUrl}/images/qr-sample.png`,
    ),
    shareUrl: orDefault(env.EXPO_PUBLIC_SHARE_URL, websiteUrl),
    contact: {
      supportPhone: orDefault(env.EXPO_PUBLIC_SUPPORT_PHONE, '9876543210'),
      supportEmail: orDefault(env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@vornic.example'),
      instagramUrl: orDefault(env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://www.instagram.com/vornic'),
      facebookUrl: orDefault(env.EXPO_PUBLIC_FACEBOOK_URL, 'https://www.facebook.com/vornic'),
      whatsappUrl: orDefault(env.EXPO_PUBLIC_WHATSAPP_URL, 'https://wa.me/919876543210'),
      developerUrl: orDefault(env.EXPO_PUBLIC_DEVELOPER_URL, 'https://vornic.example'),
    },
    versionText: 'Version 1.0.0',
    requestTimeoutMs: wholeOrDefault(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
    uploadTimeoutMs: wholeOrDefault(env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 120_000),
    photoMaxBytes: wholeOrDefault(env.EXPO_PUBLIC_PHOTO_MAX_BYTES, 5 * 1024 * 1024),
  };
}

// Metro replaces each process.env.EXPO_PUBLIC_* below with its value at build time.
export const config: AppConfig = buildConfig(
  {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
    EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL,
    EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
    EXPO_PUBLIC_QR_PLACEHOLDER_URL: process.env.EXPO_PUBLIC_QR_PLACEHOLDER_URL,
    EXPO_PUBLIC_SHARE_URL: process.env.EXPO_PUBLIC_SHARE_URL,
    EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_INSTAGRAM_URL: process.env.EXPO_PUBLIC_INSTAGRAM_URL,
    EXPO_PUBLIC_FACEBOOK_URL: process.env.EXPO_PUBLIC_FACEBOOK_URL,
    EXPO_PUBLIC_WHATSAPP_URL: process.env.EXPO_PUBLIC_WHATSAPP_URL,
    EXPO_PUBLIC_DEVELOPER_URL: process.env.EXPO_PUBLIC_DEVELOPER_URL,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS,
    EXPO_PUBLIC_PHOTO_MAX_BYTES: process.env.EXPO_PUBLIC_PHOTO_MAX_BYTES,
  },
  pageOrigin(),
);

export const logoUrl = (c: AppConfig = config): string => `${c.websiteUrl}/images/l-1.png`;
