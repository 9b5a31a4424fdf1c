import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOf } from '../plugins/auth.ts';
import { compress, pickEncoding, varyOnEncoding } from '../plugins/compression.ts';
import { compressAbove, ok, rawBodyOf } from '../plugins/envelope.ts';
import { recordRanges } from '../plugins/jsonBody.ts';
import { type DiaryObject, jsonArray, type RecordObject, type SyncList } from '../repos/sync.ts';
import type { UserRow } from '../repos/users.ts';
import * as schema from './schemas.ts';

const auth = { auth: 'required' as const };

/**
 * Compressed fetch answers by ETag and encoding, most recently used last, up to a total size. An ETag
 * names one version of one account's list (the version lives in the database), so an entry can never be
 * stale: a phone that syncs at every start downloads an unchanged list without reading or compressing it.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old) this.size -= old.length;
    this.entries.delete(key);
    this.entries.set(key, body);
    this.size += body.length;
    for (const [oldest, value] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= value.length;
    }
  }
}

/** ETags made lately, by what they were made from: a phone that syncs often asks with the same one. */
const recentTags = new Map<string, string>();

/** The ETag of one version of an account's list of a kind. */
function listTag(kind: 'records' | 'diary', account: UserRow, version: number): string {
  // The account's creation time keeps ETags of another database (a reset one) from matching.
  const source = `${kind}:${account.id}:${account.created_at}:${version}`;
  let tag = recentTags.get(source);
  if (tag === undefined) {
    tag = `W/"${createHash('sha256').update(source).digest('base64url').slice(0, 27)}"`;
    if (recentTags.size >= 10_000) recentTags.delete(recentTags.keys().next().value as string);
    recentTags.set(source, tag);
  }
  return tag;
}

/**
 * An upload that names the ETag of the list the phone merged against (`etag`) learns the new list's
 * ETag when nothing else changed the list since and every copy was written as sent: the phone then
 * knows the list without fetching it again. Without `etag` (older phones) the answer is as before.
 */
async function uploadOnto<T>(
  request: FastifyRequest<{ Body: { records: T[]; etag?: unknown } }>,
  kind: 'records' | 'diary',
  upsert: (
    userId: number,
    items: readonly T[],
    base?: (version: number) => boolean,
  ) => Promise<{ saved: number; version?: number }>,
) {
  const account = accountOf(request);
  const { records: items, etag } = request.body;
  if (typeof etag !== 'string') return ok({ saved: (await upsert(account.id, items)).saved });
  const done = await upsert(account.id, items, (version) => listTag(kind, account, version) === etag);
  return done.version === undefined
    ? ok({ saved: done.saved })
    : ok({ saved: done.saved, etag: listTag(kind, account, done.version) });
}

export default async function syncRoutes(app: FastifyInstance) {
  const { records, diary } = app.repos;
  const answers = new AnswerCache(32 * 1024 * 1024);

  // Fetch answers are assembled from the stored JSON texts, which were written by JSON.stringify;
  // `deleted` lists the keys the account deleted, so a phone drops its stale copies of them.
  const listReply = ({ bodies, deleted }: SyncList) =>
    Buffer.concat([
      Buffer.from('{"code":200,"data":'),
      jsonArray(bodies),
      Buffer.from(`,"deleted":${JSON.stringify(deleted)}}`),
    ]);

  /**
   * Sends the list, or 304 when the client's ETag names the account's current version of it: the
   * version is read before the list, so an ETag never stands for a newer list than the one it came with.
   */
  const sendList = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: 'records' | 'diary',
    repo: {
      version(userId: number): Promise<number>;
      versionKept(userId: number): number | undefined;
      list(userId: number): Promise<SyncList>;
    },
  ) => {
    const account = accountOf(request);
    const etag = listTag(kind, account, repo.versionKept(account.id) ?? (await repo.version(account.id)));
    reply.header('ETag', etag);
    const asked = request.headers['if-none-match'];
    const matches =
      typeof asked === 'string' &&
      (asked === etag ||
        asked.trim() === '*' ||
        asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2)));
    if (matches) return reply.status(304).send();
    reply.type('application/json; charset=utf-8').header('Vary', varyOnEncoding(reply.getHeader('vary')));
    const encoding = pickEncoding(request.headers['accept-encoding']);
    const cached = encoding && answers.get(`${etag} ${encoding}`);
    if (encoding && cached) return reply.header('Content-Encoding', encoding).send(cached);
    const text = listReply(await repo.list(account.id));
    if (!encoding || text.length <= compressAbove) return reply.send(text);
    const body = await compress(text, encoding);
    answers.set(`${etag} ${encoding}`, body);
    return reply.header('Content-Encoding', encoding).send(body);
  };

  app.get('/api/user/divination-records', { config: auth }, async (request, reply) => {
    return sendList(request, reply, 'records', records);
  });

  app.post<{ Body: { records: RecordObject[]; etag?: unknown } }>(
    '/api/user/divination-records',
    { config: auth, schema: { body: schema.recordUpload } },
    async (request) => uploadOnto(request, 'records', (id, items, base) => records.upsertOnto(id, items, base)),
  );

  app.delete<{ Body: { ids: string[]; deletedAt?: Record<string, string> } }>(
    '/api/user/divination-records',
    { config: auth, schema: { body: schema.recordDeletion } },
    async (request) =>
      ok({ deleted: await records.delete(accountOf(request).id, request.body.ids, request.body.deletedAt) }),
  );

  app.get('/api/user/mood-diary', { config: auth }, async (request, reply) => {
    return sendList(request, reply, 'diary', diary);
  });

  app.post<{ Body: { records: DiaryObject[]; etag?: unknown } }>(
    '/api/user/mood-diary',
    { config: auth, schema: { body: schema.diaryUpload } },
    async (request) => {
      // The entries as sent: an entry sent exactly as the server holds it is known unchanged by its bytes.
      const raw = rawBodyOf(request);
      const ranges = raw && recordRanges(raw);
      const sent =
        raw && ranges && ranges.length === request.body.records.length
          ? ranges.map(([from, to]) => raw.subarray(from, to))
          : undefined;
      return uploadOnto(request, 'diary', (id, items, base) => diary.upsertOnto(id, items, base, sent));
    },
  );

  app.delete<{ Body: { ids: string[]; deletions?: { id: string; deletedAt: string }[] } }>(
    '/api/user/mood-diary',
    { config: auth, schema: { body: schema.diaryDeletion } },
    async (request) => {
      const when = new Map((request.body.deletions ?? []).map((d) => [d.id, d.deletedAt]));
      return ok({ deleted: await diary.delete(accountOf(request).id, request.body.ids, when) });
    },
  );
}
