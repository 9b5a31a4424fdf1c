import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** Chat conversations, one per account and session id. */
export class ChatRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** The session's messages, oldest first; `limit` keeps only the latest ones. */
  async history(userId: number, sessionId: string, limit?: number): Promise<ChatTurn[]> {
    let query = this.db
      .selectFrom('chat_messages')
      .select(['role', 'content'])
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .orderBy('id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    return rows.reverse().map((r) => ({ role: r.role === 'user' ? 'user' : 'assistant', content: r.content }));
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

  async clear(userId: number, sessionId: string): Promise<void> {
    await this.db
      .deleteFrom('chat_messages')
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .execute();
  }
}
