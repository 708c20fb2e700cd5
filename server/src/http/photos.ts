import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { adminKeyMatches } from '../security/adminKey';
import { linkIsGood, PHOTO_NAME, PHOTO_TYPES } from '../security/photoLinks';
import type { SessionTokens } from '../security/sessionTokens';
import { bearerUserId } from './session';

/**
 * Partners' photos are private. The app shows a photo as a plain image address (an <Image> takes
 * no token, and the browser build's image sends no header), so the address the owner receives in
 * their record is signed: `/uploads/<name>?expires=<unix seconds>&sig=<HMAC>`. It stays the same
 * for an hour, so the image is cached, and is good for one to two hours; the next record the app
 * reads brings a fresh one. The photo is also served for the owner's own session token and for the
 * admin key (the back office checks it before an approval), and never for a blocked or rejected
 * account, whatever the link.
 */

export function registerPhotoRoute(
  app: FastifyInstance,
  deps: { ctx: AppContext; tokens: SessionTokens },
): void {
  const { ctx, tokens } = deps;
  const { settings } = ctx;
  // Metro's dev page (another port of the same host) shows the photos too.
  const resourcePolicy = settings.corsOrigins.length > 0 ? 'same-site' : 'same-origin';

  app.get('/uploads/:name', { schema: { hide: true } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const missing = () => reply.code(404).send({ success: false, message: 'Not found' });
    if (!PHOTO_NAME.test(name)) return missing();
    const owner = await ctx.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('photo', '=', `/uploads/${name}`)
      .executeTakeFirst();
    if (!owner) return missing();
    const adminKey = request.headers['x-admin-key'];
    const byAdmin = typeof adminKey === 'string' && adminKeyMatches(settings.adminKey, adminKey);
    if (!byAdmin && (owner.status === 'Blocked' || owner.status === 'Rejected')) return missing();
    const nowMs = Date.now();
    let allowed = byAdmin || linkIsGood(settings.aadhaarKey, name, request.query, nowMs);
    if (!allowed && request.headers.authorization) {
      allowed = (await bearerUserId(tokens, request).catch(() => null)) === owner.id;
    }
    if (!allowed) {
      return reply
        .code(403)
        .send({ success: false, message: 'This photo link is not valid or has expired' });
    }
    const ext = name.slice(name.lastIndexOf('.') + 1);
    reply
      .header('Content-Type', PHOTO_TYPES[ext] ?? 'application/octet-stream')
      .header('Cross-Origin-Resource-Policy', resourcePolicy)
      .header('Cache-Control', 'private, max-age=3600');
    return reply.sendFile(name, settings.uploadsDir, { cacheControl: false });
  });
}
