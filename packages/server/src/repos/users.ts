/*
 * Reads and writes account rows in the `users` table. Inserting an account derives a lower-cased
 * key and a look-alike skeleton from its name, and name lookups must derive them the same way to
 * match. An address may sit unverified on several accounts until binding it verifies it on one and
 * clears it from the rest. Single-row lookups give undefined when nothing matches, while disabling
 * and deleting report whether a row was touched.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.ts';
import { AppError, isUniqueViolation } from '../errors.ts';
import { nameSkeleton } from '../security/names.ts';

export type UserRow = Selectable<UsersTable>;

export class UserRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async create(username: string, passwordHash: string, email: string | null): Promise<UserRow> {
    try {
      return await this.db
        .insertInto('users')
        .values({
          username,
          username_key: username.toLowerCase(),
          name_skeleton: nameSkeleton(username),
          email,
          email_verified: 0,
          password_hash: passwordHash,
          disabled: 0,
          created_at: this.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // The register route looks the name up first, but a second sign-up can insert it before this
      // statement runs; the loser then gets the same 409 as the lookup would give.
      if (isUniqueViolation(error)) throw new AppError(409, 'usernameTaken');
      throw error;
    }
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Only case is folded here: "Anna" and "ANNA" both look for "anna", while surrounding spaces are
   * the caller's to trim.
   */
  byName(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', username.toLowerCase())
      .executeTakeFirst();
  }

  /** True when a name that looks like this one is taken. */
  async lookAlikeTaken(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('name_skeleton', '=', nameSkeleton(username))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Accounts that carry this address, verified ones first. */
  byEmail(email: string): Promise<UserRow[]> {
    // The match is exact, so callers pass the address trimmed and lower-cased; ids break ties to
    // keep the order stable.
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .orderBy('email_verified', 'desc')
      .orderBy('id')
      .execute();
  }

  /**
   * Unverified copies don't count, so entering someone's address at registration neither blocks
   * its owner nor lets that account sign in with it.
   */
  async verifiedOwnerOf(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .where('email_verified', '=', 1)
      .executeTakeFirst();
  }

  /**
   * Takes a finished hash and leaves tokens alone; the calling routes revoke them afterwards.
   */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /**
   * One transaction covers both updates: if the second fails, the copies cleared by the first come
   * back. The clearing doesn't spare verified copies, so the bind route checks `verifiedOwnerOf`
   * beforehand.
   */
  async bindEmail(id: number, email: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // An address belongs to one account: a copy left unverified on any other account is dropped.
      await trx
        .updateTable('users')
        .set({ email: null, email_verified: 0 })
        .where('email', '=', email)
        .where('id', '!=', id)
        .execute();
      await trx.updateTable('users').set({ email, email_verified: 1 }).where('id', '=', id).execute();
    });
  }

  /**
   * False means no account has this name.
   */
  async setDisabled(username: string, disabled: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('username_key', '=', username.toLowerCase())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Deletes the account and, through the tables' cascades, its tokens, codes, records, diary entries,
   * deleted-key lists, feedback and chat; its rate-limit counters name only its id and age away.
   */
  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
