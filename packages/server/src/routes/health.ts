import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AppError } from '../errors.ts';
import { ok } from '../plugins/envelope.ts';

export default async function healthRoutes(app: FastifyInstance) {
  // For the app's reachability check and for a load balancer: 200 only while the database answers.
  app.get('/health', async () => {
    try {
      await sql`select 1`.execute(app.database.db);
    } catch {
      throw new AppError(503, 'serverError');
    }
    return ok({ status: 'ok' });
  });
}
