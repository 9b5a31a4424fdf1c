import type { Kysely } from 'kysely';
import { HotReads } from '../db/hotReads.ts';
import type { Database } from '../db/schema.ts';
import { newToken, sha256 } from '../security/secrets.ts';
import type { UserRow } from './users.ts';

const day = 86_400_000;

type TokenRow = UserRow & { expires_at: number };

/** Bearer tokens: only their SHA-256 is stored; each use within the last day of life extends it. */
export class TokenRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly ttlMs: number,
    private readonly hot = new HotReads(null),
  ) {}

  async issue(userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
      .execute();
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    return token;
  }

  /**
   * `resolve` without waiting, when its answer is kept and needs no write: the account, null for a
   * token that is not live, undefined when only `resolve` can tell.
   */
  resolveKept(token: string): UserRow | null | undefined {
    const now = this.now();
    const row = this.hot.kept<TokenRow>(`token ${sha256(token)}`);
    if (row === undefined) return undefined;
    if (row.expires_at <= now) return null;
    if (row.expires_at - now < this.ttlMs - day) return undefined;
    const { expires_at: _, ...user } = row;
    return user;
  }

  /** The account of a live token, or undefined. */
  async resolve(token: string): Promise<UserRow | undefined> {
    const now = this.now();
    const hash = sha256(token);
    // Every signed-in request asks this: the answer is kept until anything is written to the database.
    const row = await this.hot.read<TokenRow>(`token ${hash}`, () =>
      this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .select('tokens.expires_at')
        .where('tokens.token_hash', '=', hash)
        .executeTakeFirst(),
    );
    if (!row || row.expires_at <= now) return undefined;
    if (row.expires_at - now < this.ttlMs - day) {
      await this.db
        .updateTable('tokens')
        .set({ expires_at: now + this.ttlMs })
        .where('token_hash', '=', hash)
        .execute();
    }
    const { expires_at: _, ...user } = row;
    return user;
  }

  /** Ends one sign-in. */
  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute();
  }

  /** Signs the account out everywhere, except for the token given (the device that asked). */
  async revokeAll(userId: number, keep?: string): Promise<void> {
    let query = this.db.deleteFrom('tokens').where('user_id', '=', userId);
    if (keep !== undefined) query = query.where('token_hash', '!=', sha256(keep));
    await query.execute();
  }
}
