import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import { dialectOf } from '../db/database';
import { migrationProvider } from '../db/migrations';

const state = z.object({ success: z.boolean() });

/**
 * GET /api/ready: 200 while the database answers and holds every migration this build knows,
 * 503 otherwise (a load balancer sends no traffic then). No token; the answer says nothing more
 * than yes or no, and the reason goes to the log.
 */
export async function readyRoutes(app: FastifyInstance, deps: { ctx: AppContext }) {
  const { ctx } = deps;
  const expected = Object.keys(
    await migrationProvider(ctx.settings.aadhaarKey, dialectOf(ctx)).getMigrations(),
  );
  app
    .withTypeProvider<ZodTypeProvider>()
    .get('/ready', { schema: { response: { 200: state, 503: state } } }, async (request, reply) => {
      try {
        const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
          ctx.db,
        );
        const applied = new Set(rows.map((r) => r.name));
        const missing = expected.filter((name) => !applied.has(name));
        if (missing.length === 0) return { success: true };
        request.log.warn(`not ready: ${missing.length} migration(s) not applied`);
      } catch (error) {
        request.log.warn(`not ready: ${error instanceof Error ? error.message : String(error)}`);
      }
      return reply.code(503).send({ success: false });
    });
}
