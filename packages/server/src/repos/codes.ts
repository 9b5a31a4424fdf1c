import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { codeDigits, codeHash, newCode } from '../security/secrets.ts';

export type CodePurpose = 'bind' | 'reset';

export const codeLifetimeMs = 10 * 60_000;
export const codeAttempts = 5;

/**
 * E-mail codes, stored keyed-hashed and valid 10 minutes: binding codes (six digits) die after 5 wrong
 * tries, reset codes (ten digits) are guarded by the per-client and global limits of their route; every
 * code works once.
 */
export class CodeRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly key: Buffer,
  ) {}

  private hash(purpose: CodePurpose, code: string): string {
    return codeHash(this.key, purpose, code);
  }

  /**
   * A fresh code for the address. An earlier binding code stops working (only the account itself asks
   * for those); earlier reset codes stay alive until one of them is used, since anyone may ask for a
   * reset and must not void the code the owner is typing.
   */
  async issue(purpose: CodePurpose, email: string, userId: number | null): Promise<string> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      if (purpose === 'bind') {
        await trx
          .updateTable('email_codes')
          .set({ used: 1 })
          .where('purpose', '=', purpose)
          .where('email', '=', email)
          .where('used', '=', 0)
          .execute();
      }
      await trx
        .deleteFrom('email_codes')
        .where('expires_at', '<', now - 86_400_000)
        .execute();
      // A reset code alone names the account, so no two live reset codes may be equal.
      let code = newCode(codeDigits[purpose]);
      for (let i = 0; i < 5 && purpose === 'reset' && (await this.live(trx, purpose, this.hash(purpose, code))); i++) {
        code = newCode(codeDigits[purpose]);
      }
      await trx
        .insertInto('email_codes')
        .values({
          purpose,
          email,
          user_id: userId,
          code_hash: this.hash(purpose, code),
          attempts: 0,
          used: 0,
          created_at: now,
          expires_at: now + codeLifetimeMs,
        })
        .execute();
      return code;
    });
  }

  private async live(db: Kysely<Database>, purpose: CodePurpose, hash: string): Promise<boolean> {
    const row = await db
      .selectFrom('email_codes')
      .select('id')
      .where('purpose', '=', purpose)
      .where('code_hash', '=', hash)
      .where('used', '=', 0)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Checks the binding code sent to `email` for this account; every try uses up one of its attempts. */
  async consumeBind(userId: number, email: string, code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('email_codes')
      .selectAll()
      .where('purpose', '=', 'bind')
      .where('email', '=', email)
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .where('expires_at', '>', this.now())
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return false;
    // Take the attempt before comparing, in one statement, so guesses sent together cannot all see a live code.
    const taken = await this.db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', codeAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (!taken || row.code_hash !== this.hash('bind', code)) return false;
    return this.markUsed(row.id);
  }

  /**
   * The account a reset code was sent for, consuming the code. A wrong guess touches no code: guessing is
   * held back by the route's limits and the length of the codes, so no one can spoil another's code.
   */
  async consumeReset(code: string): Promise<number | null> {
    if (!new RegExp(`^\\d{${codeDigits.reset}}$`).test(code)) return null;
    const row = await this.db
      .selectFrom('email_codes')
      .select(['id', 'user_id'])
      .where('purpose', '=', 'reset')
      .where('code_hash', '=', this.hash('reset', code))
      .where('used', '=', 0)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    if (!row || row.user_id === null || !(await this.markUsed(row.id))) return null;
    // The reset is done: the account's other reset mails are spent with it.
    await this.db
      .updateTable('email_codes')
      .set({ used: 1 })
      .where('purpose', '=', 'reset')
      .where('user_id', '=', row.user_id)
      .where('used', '=', 0)
      .execute();
    return row.user_id;
  }

  private async markUsed(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('email_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
