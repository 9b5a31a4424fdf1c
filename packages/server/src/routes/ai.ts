import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AiFailure,
  type ChatContext,
  type FortuneRequest,
  type FortuneType,
  type HexagramRequest,
} from '../ai/provider.ts';
import { AppError } from '../errors.ts';
import { isLang, type Lang, message } from '../messages.ts';
import { accountOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import type { Limit } from '../repos/rateLimits.ts';
import * as schema from './schemas.ts';

const auth = { auth: 'required' as const };

/** Earlier turns given to the provider with a new chat message. */
const historyTurns = 20;
const keepAliveMs = 15_000;

/** How often an answer being written is stored, so a history read meanwhile shows how far it got. */
const answerFlushMs = 300;

/** Fires when the client goes away before the answer is complete, so the provider can stop. */
function whileConnected(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

const langOr = (value: unknown): Lang => (isLang(value) ? value : 'zhHans');

type HexagramBody = Partial<Omit<HexagramRequest, 'lang'>> & { original_name: string; yaos: string[]; lang?: string };
type FortuneBody = Partial<Record<keyof Omit<FortuneRequest, 'lang' | 'fortune_type'>, string>> & {
  fortune_type: FortuneType;
  lang?: string;
};
interface ChatBody {
  session_id: string;
  context?: Partial<ChatContext>;
  message: { role?: string; content: string };
  lang?: string;
  answer_id?: string;
}

export default async function aiRoutes(app: FastifyInstance) {
  const { repos, limits } = app;

  async function within(bucket: string, limit: Limit) {
    if (!(await repos.rateLimits.hit(bucket, limit))) throw new AppError(429, 'tooManyRequests');
  }

  app.post<{ Body: HexagramBody }>(
    '/api/ai/hexagram-explain',
    { schema: { body: schema.hexagramExplain } },
    async (request, reply) => {
      await within(`reading:client:${request.ip}`, limits.readingsPerClient);
      const b = request.body;
      const changedName = b.changed_name?.trim() ? b.changed_name : b.original_name;
      const reading = await app.ai.explainHexagram(
        {
          question: b.question ?? '',
          original_name: b.original_name,
          original_guaci: b.original_guaci ?? '',
          changed_name: changedName,
          changed_guaci: b.changed_name?.trim() ? (b.changed_guaci ?? '') : (b.original_guaci ?? ''),
          yaos: b.yaos,
          lang: langOr(b.lang),
        },
        whileConnected(reply),
      );
      return ok(reading);
    },
  );

  app.post<{ Body: FortuneBody }>(
    '/api/user/fortune/analysis',
    { config: auth, schema: { body: schema.fortuneAnalysis } },
    async (request, reply) => {
      const user = accountOf(request);
      await within(`analysis:account:${user.id}`, limits.analysesPerAccount);
      const b = request.body;
      const analysis = await app.ai.analyzeFortune(
        {
          fortune_type: b.fortune_type,
          day_stem: b.day_stem ?? '',
          day_branch: b.day_branch ?? '',
          branch_wuxing: b.branch_wuxing ?? '',
          user_day_stem: b.user_day_stem ?? '',
          user_day_branch: b.user_day_branch ?? '',
          user_wuxing: b.user_wuxing ?? '',
          xishen: b.xishen ?? '',
          caishen: b.caishen ?? '',
          fushen: b.fushen ?? '',
          clash_info: b.clash_info ?? '',
          date_label: b.date_label ?? '',
          lang: langOr(b.lang),
        },
        whileConnected(reply),
      );
      return ok(analysis);
    },
  );

  /** Answers being written on this instance, by their row: stopped by the app, or when the server closes. */
  const writing = new Map<number, { controller: AbortController; done: Promise<void> }>();
  app.addHook('preClose', async () => {
    const running = [...writing.values()];
    for (const answer of running) answer.controller.abort();
    await Promise.all(running.map((answer) => answer.done));
  });

  app.post<{ Body: ChatBody }>(
    '/api/user/chat/stream',
    { config: auth, schema: { body: schema.chatStream } },
    async (request, reply) => {
      const user = accountOf(request);
      await within(`chat:account:${user.id}`, limits.chatPerAccount);
      const { session_id: sessionId, message: userMessage } = request.body;
      const lang = langOr(request.body.lang);
      const c = request.body.context ?? {};
      const context: ChatContext = {
        date: c.date ?? '',
        mood: c.mood ?? '',
        diary_content: c.diary_content ?? '',
        question: c.question ?? '',
        hexagram: c.hexagram ?? '',
        ai_interpretation: c.ai_interpretation ?? '',
      };
      const history = await repos.chat.earlierTurns(user.id, sessionId, historyTurns);
      // The question is kept from here on, and the answer with it as it is written: the answer is the
      // server's to finish, whether the app stays, closes or goes to the background.
      const rows = await repos.chat.begin(user.id, sessionId, userMessage.content, request.body.answer_id ?? null);

      // From here on the answer is an event stream: failures become an "error" event, not an envelope.
      reply.hijack();
      const res = reply.raw;
      let connected = true;
      res.on('close', () => {
        connected = false;
      });
      const headers: Record<string, string> = {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        'X-Content-Type-Options': 'nosniff',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      };
      const allowOrigin = reply.getHeader('access-control-allow-origin');
      if (typeof allowOrigin === 'string') {
        headers['Access-Control-Allow-Origin'] = allowOrigin;
        headers.Vary = 'Origin';
      }
      res.writeHead(200, headers);
      res.write(': stream open\n\n');
      const write = (text: string) => {
        if (connected && !res.destroyed) res.write(text);
      };
      const send = (event: object) => write(`data: ${JSON.stringify(event)}\n\n`);
      const keepAlive = setInterval(() => write(': keep-alive\n\n'), keepAliveMs);

      const controller = new AbortController();
      const { signal } = controller;
      let answer = '';
      const done = (async () => {
        try {
          let flushedAt = 0;
          for await (const piece of app.ai.chat({ context, history, message: userMessage.content, lang }, signal)) {
            if (signal.aborted) break;
            answer += piece;
            send({ content: piece });
            if (Date.now() - flushedAt >= answerFlushMs) {
              flushedAt = Date.now();
              // Stopped on another instance, or the session cleared: no need to write further.
              if ((await repos.chat.write(rows.answer, answer)).kind !== 'writing') controller.abort();
            }
          }
          await repos.chat.finish(rows.answer, answer, signal.aborted);
          if (!signal.aborted) send({ done: true });
        } catch (error) {
          if (signal.aborted) {
            await repos.chat.finish(rows.answer, answer, true);
          } else if (connected) {
            // The app is there to show the failure and offer the question again: keep nothing of it.
            const timeout = error instanceof AiFailure && error.kind === 'timeout';
            request.log.warn({ reason: (error as Error).message }, 'chat answer failed');
            await repos.chat.drop([rows.question, rows.answer]);
            send({ error: message(timeout ? 'aiTimeout' : 'aiUnavailable', lang) });
          } else {
            // Nobody to tell: the question stays, with what there is of its answer.
            request.log.warn({ reason: (error as Error).message }, 'chat answer failed after the app left');
            if (answer === '') await repos.chat.drop([rows.answer]);
            else await repos.chat.finish(rows.answer, answer, true);
          }
        }
      })()
        .catch((error: unknown) => {
          request.log.error({ reason: (error as Error).message }, 'chat answer not stored');
        })
        .finally(() => {
          writing.delete(rows.answer);
          clearInterval(keepAlive);
          if (!res.destroyed) res.end();
        });
      writing.set(rows.answer, { controller, done });
      await done;
    },
  );

  app.post<{ Body: { session_id: string; answer_id: string; received?: number } }>(
    '/api/user/chat/stop',
    { config: auth, schema: { body: schema.chatStop } },
    async (request) => {
      const { session_id: sessionId, answer_id: answerId, received } = request.body;
      const row = await repos.chat.stop(accountOf(request).id, sessionId, answerId, received ?? null);
      // Written here: stopped at once, and stored before the answer. Elsewhere the instance writing it
      // sees the mark at its next write.
      const local = row === null ? undefined : writing.get(row);
      if (local) {
        local.controller.abort();
        await local.done;
      }
      return ok({ stopped: row !== null });
    },
  );

  app.get<{ Querystring: { session_id: string } }>(
    '/api/user/chat/history',
    { config: auth, schema: { querystring: schema.sessionQuery } },
    async (request) => ok(await repos.chat.history(accountOf(request).id, request.query.session_id)),
  );

  app.delete<{ Querystring: { session_id: string } }>(
    '/api/user/chat/session',
    { config: auth, schema: { querystring: schema.sessionQuery } },
    async (request) => {
      await repos.chat.clear(accountOf(request).id, request.query.session_id);
      return ok();
    },
  );
}
