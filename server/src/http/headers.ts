import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The security headers of every answer: the web app, the docs page, the photos, the API and its
 * refusals alike.
 *
 * The content policy allows what the pages really load: their own scripts (and WebAssembly, which
 * the browser build's code reader compiles), their own styles and the inline styles React Native
 * Web sets, images of this server, data: and blob: images (the camera, the docs page's icons) and
 * the https images schemes may name, their own fonts and data: fonts, and requests to this server,
 * to the picked photo's blob: or data: address and to the reverse geocoder the browser build calls. No page may be framed, by any origin.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    // blob: and data: are the photo the page picked, read back into bytes for the upload form.
    ["connect-src 'self' blob: data:", ...connectSources].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An answer that depends on who asks: a session token or the admin key came with the request. */
export function isAuthenticated(request: FastifyRequest): boolean {
  return Boolean(request.headers.authorization || request.headers['x-admin-key']);
}

export function installSecurityHeaders(
  app: FastifyInstance,
  options: { connectSources: readonly string[] },
): void {
  // Pages (the web app, the docs page, the website) get the whole policy; API answers, which a
  // browser never renders, a short one that allows nothing and no framing (the scan's answer is
  // the hot path, and every byte of every header is written each time).
  const page = {
    'content-security-policy': contentSecurityPolicy(options.connectSources),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
  };
  const privatePage = { ...page, 'cache-control': 'no-store' };
  const api = API_HEADERS;
  // Set as the request arrives (a plain callback), so every answer carries them, refusals and
  // files included; a route may still set its own caching.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const isApi = (url === '/api' || url.startsWith('/api/')) && !url.startsWith('/api/docs');
    // What carries a PAN, an account number or a balance is never stored by a cache.
    reply.headers(isApi ? api : isAuthenticated(request) ? privatePage : page);
    done();
  });
}

/** The policy of an API answer: nothing to load, no framing. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The security headers of an API answer, refusals made before routing included. */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': API_POLICY,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
});

/** The origins the browser build sends requests to besides this server (its reverse geocoder). */
export function connectSourcesOf(env: NodeJS.ProcessEnv, extra: string | undefined): string[] {
  const sources = new Set<string>();
  const geocoder = env.EXPO_PUBLIC_GEOCODER_URL?.trim() || 'https://nominatim.openstreetmap.org';
  try {
    sources.add(new URL(geocoder).origin);
  } catch {
    // not an address: nothing to allow
  }
  for (const origin of (extra ?? '').split(/[\s,]+/)) {
    if (/^https?:\/\/[^/\s;']+$/i.test(origin)) sources.add(origin.replace(/\/+$/, ''));
  }
  return [...sources];
}
