import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { type DiaryObject, jsonArray, type RecordObject, type SyncList } from '../repos/sync.ts';
import * as schema from './schemas.ts';

const auth = { auth: 'required' as const };

export default async function syncRoutes(app: FastifyInstance) {
  const { records, diary } = app.repos;

  // Fetch answers are assembled from the stored JSON texts, which were written by JSON.stringify;
  // `deleted` lists the keys the account deleted, so a phone drops its stale copies of them.
  const listReply = ({ bodies, deleted }: SyncList) =>
    `{"code":200,"data":${jsonArray(bodies)},"deleted":${JSON.stringify(deleted)}}`;

  /** Sends the list, or 304 when the client's ETag names this very answer (a long list need not travel again). */
  const sendList = (request: FastifyRequest, reply: FastifyReply, list: SyncList) => {
    const text = listReply(list);
    // Weak: the same answer goes out in several encodings.
    const etag = `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    reply.header('ETag', etag);
    const asked = request.headers['if-none-match'];
    if (
      typeof asked === 'string' &&
      (asked.trim() === '*' || asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2)))
    ) {
      return reply.status(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };

  app.get('/api/user/divination-records', { config: auth }, async (request, reply) => {
    return sendList(request, reply, await records.list(accountOf(request).id));
  });

  app.post<{ Body: { records: RecordObject[] } }>(
    '/api/user/divination-records',
    { config: auth, schema: { body: schema.recordUpload } },
    async (request) => {
      return ok({ saved: await records.upsert(accountOf(request).id, request.body.records) });
    },
  );

  app.delete<{ Body: { ids: string[] } }>(
    '/api/user/divination-records',
    { config: auth, schema: { body: schema.idList } },
    async (request) => ok({ deleted: await records.delete(accountOf(request).id, request.body.ids) }),
  );

  app.get('/api/user/mood-diary', { config: auth }, async (request, reply) => {
    return sendList(request, reply, await diary.list(accountOf(request).id));
  });

  app.post<{ Body: { records: DiaryObject[] } }>(
    '/api/user/mood-diary',
    { config: auth, schema: { body: schema.diaryUpload } },
    async (request) => {
      return ok({ saved: await diary.upsert(accountOf(request).id, request.body.records) });
    },
  );

  app.delete<{ Body: { ids: string[] } }>(
    '/api/user/mood-diary',
    { config: auth, schema: { body: schema.idList } },
    async (request) => ok({ deleted: await diary.delete(accountOf(request).id, request.body.ids) }),
  );
}
