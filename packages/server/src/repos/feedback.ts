/*
 * Keeps feedback items in one table and the messages that follow them in another. Reads of items
 * start from `base`, which adds the message count, and pass through `item`, which turns a stored
 * row into the shape callers get. The owner's methods match on user id as well as item id, while
 * the staff ones go by item id alone. The two sides meet in the `unread` flag: a staff reply sets
 * it and the owner opening the thread clears it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from '../db/database.ts';
import type { Database, FeedbackTable } from '../db/schema.ts';
import { lockSpace, transact } from '../db/transact.ts';
import { AppError } from '../errors.ts';

export type FeedbackStatus = 'pending' | 'processing' | 'completed';

export interface FeedbackItem {
  id: number;
  title: string;
  content: string;
  status: string;
  message_count: number;
  unread: boolean;
  created_at: string;
}

/**
 * `role` is "user" for the owner's replies and "admin" for staff ones; the item's opening text is
 * not among the messages.
 */
export interface FeedbackMessage {
  id: number;
  role: string;
  content: string;
  created_at: string;
}

export interface StaffFeedbackItem extends FeedbackItem {
  username: string;
}

/**
 * The count is computed by `base` rather than stored, so it is added to the table's columns here;
 * `item` passes it through Number because a driver may return a count as a string.
 */
type Row = Selectable<FeedbackTable> & { message_count: number };

const iso = (ms: number) => new Date(ms).toISOString();

function item(row: Row): FeedbackItem {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    status: row.status,
    message_count: Number(row.message_count),
    unread: row.unread === 1,
    created_at: iso(row.created_at),
  };
}

/** Feedback items with their conversation. Every user-side operation is scoped to the owner. */
export class FeedbackRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly max: number,
  ) {}

  /**
   * The count is a correlated subquery, not a join, so an item without messages still comes back,
   * with 0, and no item is repeated per message.
   */
  private base() {
    return this.db
      .selectFrom('feedback')
      .selectAll('feedback')
      .select((eb) =>
        eb
          .selectFrom('feedback_messages')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('feedback_messages.feedback_id', '=', 'feedback.id')
          .as('message_count'),
      );
  }

  /** The owner's items, oldest first. */
  async list(userId: number): Promise<FeedbackItem[]> {
    const rows = await this.base().where('feedback.user_id', '=', userId).orderBy('feedback.id').execute();
    return rows.map((r) => item(r as Row));
  }

  /** A new item of the owner's; refused with 413 when the account already keeps its most. */
  async create(userId: number, title: string, content: string): Promise<number> {
    // Counting and inserting belong together under the account's lock: two creates that both
    // counted before either inserted could pass the limit together.
    return transact(this.db, this.dialect, { space: lockSpace.feedback, userId }, async (trx) => {
      const count = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // With a limit of 3, a create that counts 2 goes through and one that counts 3 throws before
      // anything is inserted.
      if (Number(count.n) >= this.max) throw new AppError(413, 'storageFull');
      const now = this.now();
      const row = await trx
        .insertInto('feedback')
        .values({ user_id: userId, title, content, status: 'pending', unread: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** The item and its messages; opening it marks the staff's replies as read. Undefined when not the owner's. */
  async thread(
    userId: number,
    id: number,
  ): Promise<{ feedback: FeedbackItem; messages: FeedbackMessage[] } | undefined> {
    const row = await this.base()
      .where('feedback.id', '=', id)
      .where('feedback.user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    // Written only when the flag is set, so reopening a read thread costs no update. Ownership was
    // settled by the select above, so the id is enough here.
    if (row.unread === 1) {
      await this.db.updateTable('feedback').set({ unread: 0 }).where('id', '=', id).execute();
    }
    // The row was read before the flag was cleared, so the returned copy is set to read by hand.
    const feedback = item({ ...(row as Row), unread: 0 });
    return { feedback, messages: await this.messages(id) };
  }

  private async messages(feedbackId: number): Promise<FeedbackMessage[]> {
    const rows = await this.db
      .selectFrom('feedback_messages')
      .selectAll()
      .where('feedback_id', '=', feedbackId)
      .orderBy('id')
      .execute();
    return rows.map((m) => ({ id: m.id, role: m.role, content: m.content, created_at: iso(m.created_at) }));
  }

  /** Adds the owner's reply; false when the item is not the owner's. */
  async reply(userId: number, id: number, content: string): Promise<boolean> {
    // A message row carries no owner, only the item's id, so ownership has to be checked before
    // the insert.
    const owned = await this.db
      .selectFrom('feedback')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!owned) return false;
    const now = this.now();
    await this.db
      .insertInto('feedback_messages')
      .values({ feedback_id: id, role: 'user', content, created_at: now })
      .execute();
    // Only the time moves: status and `unread` stay as they were, so a reply to a completed item
    // leaves it completed.
    await this.db.updateTable('feedback').set({ updated_at: now }).where('id', '=', id).execute();
    return true;
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const owned = await trx
        .selectFrom('feedback')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!owned) return false;
      // Messages go first and in the same transaction, so no failure leaves messages without their
      // item.
      await trx.deleteFrom('feedback_messages').where('feedback_id', '=', id).execute();
      await trx.deleteFrom('feedback').where('id', '=', id).execute();
      return true;
    });
  }

  // Staff side: not scoped to an owner, reached only from the command line.

  async staffList(): Promise<StaffFeedbackItem[]> {
    // The inner join supplies the username; an item whose user row no longer exists would not be
    // listed.
    const rows = await this.base()
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select('users.username')
      .orderBy('feedback.id')
      .execute();
    return rows.map((r) => ({ ...item(r as Row), username: r.username }));
  }

  /**
   * Unlike `thread`, this leaves `unread` alone, since the flag tells whether the owner has seen
   * the reply.
   */
  async staffThread(id: number): Promise<{ feedback: StaffFeedbackItem; messages: FeedbackMessage[] } | undefined> {
    const row = await this.base()
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select('users.username')
      .where('feedback.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return { feedback: { ...item(row as Row), username: row.username }, messages: await this.messages(id) };
  }

  /** A staff reply: the item becomes "processing" and unread for its owner. */
  async staffReply(id: number, content: string): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // The update doubles as the existence check: an unknown id changes no row and returns false
      // before a message is inserted.
      const result = await trx
        .updateTable('feedback')
        .set({ status: 'processing', unread: 1, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('feedback_messages')
        .values({ feedback_id: id, role: 'admin', content, created_at: now })
        .execute();
      return true;
    });
  }

  /**
   * Accepts a move from any status to any other and does not touch `unread`; false means no item
   * has that id.
   */
  async setStatus(id: number, status: FeedbackStatus): Promise<boolean> {
    const result = await this.db
      .updateTable('feedback')
      .set({ status, updated_at: this.now() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
