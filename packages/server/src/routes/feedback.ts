/*
 * Lets a signed-in user list, open, create, answer and delete their own feedback. Handlers pass
 * the account's id to the repository along with any item id, and an empty result becomes "not
 * found". Submitted text is trimmed and refused when blank before anything is counted or stored.
 */
import type { FastifyInstance } from 'fastify';
import { AppError, badRequest, notFound } from '../errors.ts';
import { accountOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import * as schema from './schemas.ts';

const auth = { auth: 'required' as const };

interface IdParams {
  id: string;
}

/**
 * Returns the trimmed text, which is what gets stored: "  hi " becomes "hi", and spaces alone are
 * a bad request.
 */
function nonEmpty(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw badRequest();
  return trimmed;
}

export default async function feedbackRoutes(app: FastifyInstance) {
  const { feedback, rateLimits } = app.repos;
  // An id that is not a number, or past the id column's range, names no item: the same answer as for
  // another account's item.
  const idOf = (p: IdParams) => {
    const id = /^[0-9]{1,12}$/.test(p.id) ? Number(p.id) : Number.NaN;
    // The negated test also catches NaN, for which every comparison is false; `id > 2_147_483_647`
    // would let "abc" through. "2147483648" passes the digit pattern but is refused here.
    if (!(id <= 2_147_483_647)) throw notFound();
    return id;
  };

  app.get('/api/user/feedbacks', { config: auth }, async (request) => ok(await feedback.list(accountOf(request).id)));

  app.post<{ Body: { title: string; content: string } }>(
    '/api/user/feedbacks',
    { config: auth, schema: { body: schema.feedbackCreate } },
    async (request) => {
      const user = accountOf(request);
      const title = nonEmpty(request.body.title);
      const content = nonEmpty(request.body.content);
      // Counted after the text checks, so a blank title or content doesn't use up the account's
      // allowance.
      if (!(await rateLimits.hit(`feedback:account:${user.id}`, app.limits.feedbackPerAccount))) {
        throw new AppError(429, 'tooManyRequests');
      }
      return ok({ id: await feedback.create(user.id, title, content) });
    },
  );

  app.get<{ Params: IdParams }>('/api/user/feedbacks/:id', { config: auth }, async (request) => {
    const thread = await feedback.thread(accountOf(request).id, idOf(request.params));
    if (!thread) throw notFound();
    return ok(thread);
  });

  app.post<{ Params: IdParams; Body: { content: string } }>(
    '/api/user/feedbacks/:id/reply',
    { config: auth, schema: { body: schema.feedbackReply } },
    async (request) => {
      // Checked before the id, so a blank reply to an unknown item is a bad request, not a 404.
      const content = nonEmpty(request.body.content);
      if (!(await feedback.reply(accountOf(request).id, idOf(request.params), content))) throw notFound();
      return ok();
    },
  );

  app.delete<{ Params: IdParams }>('/api/user/feedbacks/:id', { config: auth }, async (request) => {
    if (!(await feedback.delete(accountOf(request).id, idOf(request.params)))) throw notFound();
    return ok();
  });
}
