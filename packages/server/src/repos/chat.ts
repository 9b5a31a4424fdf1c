import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** A turn as the history hands it to the app: an answer still being written or cut short says so. */
export interface ChatHistoryTurn extends ChatTurn {
  pending?: true;
  stopped?: true;
}

const PENDING = 'pending';
/** Stopped by the app; the instance writing it has yet to store the part the app had shown. */
const STOPPING = 'stopping';
const STOPPED = 'stopped';
/** An answer still "being written" this long after its question was left by an instance that died. */
const ABANDONED_AFTER_MS = 5 * 60_000;

/** Where an answer being written stands after a write: still going, stopped by the user, or gone (cleared). */
export type AnswerStanding = { kind: 'writing' } | { kind: 'stopped'; stopAt: number | null } | { kind: 'gone' };

/** Chat conversations, one per account and session id. */
export class ChatRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * The session's messages, oldest first, with answers still being written and answers cut short
   * marked as such; `limit` keeps only the latest ones.
   */
  async history(userId: number, sessionId: string, limit?: number): Promise<ChatHistoryTurn[]> {
    let query = this.db
      .selectFrom('chat_messages')
      .select(['role', 'content', 'state', 'created_at'])
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .orderBy('id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    const abandoned = this.now() - ABANDONED_AFTER_MS;
    return rows.reverse().map((r) => {
      const turn: ChatHistoryTurn = { role: r.role === 'user' ? 'user' : 'assistant', content: r.content };
      const unfinished = r.state === PENDING || r.state === STOPPING;
      if (unfinished && Number(r.created_at) > abandoned) turn.pending = true;
      else if (unfinished || r.state === STOPPED) turn.stopped = true;
      return turn;
    });
  }

  /** The turns an assistant is given with a new message: answers still being written are left out. */
  async earlierTurns(userId: number, sessionId: string, limit: number): Promise<ChatTurn[]> {
    const turns = await this.history(userId, sessionId, limit);
    return turns.filter((t) => !t.pending).map(({ role, content }) => ({ role, content }));
  }

  async append(userId: number, sessionId: string, turns: readonly ChatTurn[]): Promise<void> {
    if (turns.length === 0) return;
    const now = this.now();
    await this.db
      .insertInto('chat_messages')
      .values(
        turns.map((t) => ({
          user_id: userId,
          session_id: sessionId,
          role: t.role,
          content: t.content,
          created_at: now,
        })),
      )
      .execute();
  }

  /**
   * Stores the question and an empty answer marked as being written, before the first word: what was
   * asked is kept whatever happens to the connection. Returns both rows.
   */
  async begin(
    userId: number,
    sessionId: string,
    question: string,
    answerId: string | null,
  ): Promise<{ question: number; answer: number }> {
    const now = this.now();
    const rows = await this.db
      .insertInto('chat_messages')
      .values([
        { user_id: userId, session_id: sessionId, role: 'user', content: question, created_at: now },
        {
          user_id: userId,
          session_id: sessionId,
          role: 'assistant',
          content: '',
          created_at: now,
          state: PENDING,
          answer_id: answerId,
        },
      ])
      .returning('id')
      .execute();
    const ids = rows.map((r) => Number(r.id));
    return { question: Math.min(...ids), answer: Math.max(...ids) };
  }

  /** Writes what there is of an answer so far; tells whether it is still being written. */
  async write(row: number, content: string): Promise<AnswerStanding> {
    const result = await this.db
      .updateTable('chat_messages')
      .set({ content })
      .where('id', '=', row)
      .where('state', '=', PENDING)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return { kind: 'writing' };
    return this.standing(row);
  }

  private async standing(row: number): Promise<AnswerStanding> {
    const found = await this.db
      .selectFrom('chat_messages')
      .select(['state', 'stop_at'])
      .where('id', '=', row)
      .executeTakeFirst();
    if (!found) return { kind: 'gone' };
    if (found.state === STOPPING) {
      return { kind: 'stopped', stopAt: found.stop_at === null ? null : Number(found.stop_at) };
    }
    return found.state === PENDING ? { kind: 'writing' } : { kind: 'gone' };
  }

  /**
   * Stores the end of an answer: the whole of it, or, when the user stopped it (here or on another
   * instance), the part they had seen, marked as stopped. Nothing when the session was cleared.
   */
  async finish(row: number, content: string, cutShort = false): Promise<void> {
    const standing = await this.write(row, content);
    if (standing.kind === 'writing') {
      await this.db
        .updateTable('chat_messages')
        .set({ state: cutShort ? STOPPED : null })
        .where('id', '=', row)
        .where('state', '=', PENDING)
        .execute();
    } else if (standing.kind === 'stopped') {
      const end = standing.stopAt === null ? content.length : Math.min(standing.stopAt, content.length);
      await this.db
        .updateTable('chat_messages')
        .set({ content: content.slice(0, end), state: STOPPED })
        .where('id', '=', row)
        .where('state', '=', STOPPING)
        .execute();
    }
  }

  /** Forgets the rows of an exchange that could not be answered. */
  async drop(rows: readonly number[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.deleteFrom('chat_messages').where('id', 'in', rows).execute();
  }

  /**
   * Marks the answer the app named as stopped where the app's copy ended (`received` UTF-16 units),
   * if it is still being written. The instance writing it stores that part at its next write (the
   * history shows the answer as still being written until then); returns its row.
   */
  async stop(userId: number, sessionId: string, answerId: string, received: number | null): Promise<number | null> {
    const found = await this.db
      .selectFrom('chat_messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .where('answer_id', '=', answerId)
      .where('role', '=', 'assistant')
      .where('state', '=', PENDING)
      .executeTakeFirst();
    if (!found) return null;
    const result = await this.db
      .updateTable('chat_messages')
      .set({ state: STOPPING, stop_at: received })
      .where('id', '=', found.id)
      .where('state', '=', PENDING)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? Number(found.id) : null;
  }

  async clear(userId: number, sessionId: string): Promise<void> {
    await this.db
      .deleteFrom('chat_messages')
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .execute();
  }
}
