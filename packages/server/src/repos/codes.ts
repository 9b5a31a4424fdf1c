import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { codeHash, newCode } from '../security/secrets.ts';

export type CodePurpose = 'bind' | 'reset';

export const codeLifetimeMs = 10 * 60_000;
export const codeAttempts = 5;

/** Six-digit e-mail codes: stored hashed, valid 10 minutes, dead after 5 wrong tries or one use. */
export class CodeRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** A fresh code for the address; earlier unused codes for the same purpose and address stop working. */
  async issue(purpose: CodePurpose, email: string, userId: number | null): Promise<string> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('email_codes')
        .set({ used: 1 })
        .where('purpose', '=', purpose)
        .where('email', '=', email)
        .where('used', '=', 0)
        .execute();
      await trx
        .deleteFrom('email_codes')
        .where('expires_at', '<', now - 86_400_000)
        .execute();
      // A reset code alone names the account, so no two live reset codes may be equal.
      let code = newCode();
      for (let i = 0; i < 5 && purpose === 'reset' && (await this.live(trx, purpose, codeHash(purpose, code))); i++) {
        code = newCode();
      }
      await trx
        .insertInto('email_codes')
        .values({
          purpose,
          email,
          user_id: userId,
          code_hash: codeHash(purpose, code),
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
    if (!taken || row.code_hash !== codeHash('bind', code)) return false;
    return this.markUsed(row.id);
  }

  /**
   * The account a reset code was sent for, consuming the code. The request names no address, so a wrong
   * guess counts against every live reset code: none survives more than five wrong guesses.
   */
  async consumeReset(code: string): Promise<number | null> {
    const now = this.now();
    const live = this.db
      .selectFrom('email_codes')
      .selectAll()
      .where('purpose', '=', 'reset')
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('attempts', '<', codeAttempts);
    const row = /^\d{6}$/.test(code)
      ? await live.where('code_hash', '=', codeHash('reset', code)).executeTakeFirst()
      : undefined;
    if (!row) {
      await this.db
        .updateTable('email_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('purpose', '=', 'reset')
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .execute();
      return null;
    }
    if (row.user_id === null || !(await this.markUsed(row.id))) return null;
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
