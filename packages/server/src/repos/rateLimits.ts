import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface Limit {
  /** Most hits allowed in one window. */
  max: number;
  windowMs: number;
}

/** Fixed-window counters kept in the database, so every instance behind a load balancer shares them. */
export class RateLimitRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; true while the bucket is within its limit. */
  async hit(bucket: string, limit: Limit): Promise<boolean> {
    return (await this.count(bucket, limit, 1)) <= limit.max;
  }

  /** Takes back one hit of the current window: an attempt counted up front that turned out to be no failure. */
  async giveBack(bucket: string, limit: Pick<Limit, 'windowMs'>): Promise<void> {
    const now = this.now();
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('window_start', '=', now - (now % limit.windowMs))
      .where('hits', '>', 0)
      .execute();
  }

  /** Counts one hit and answers the hits of the current window, this one included. */
  async hits(bucket: string, windowMs: number): Promise<number> {
    return this.count(bucket, { max: Number.POSITIVE_INFINITY, windowMs }, 1);
  }

  private async count(bucket: string, limit: Limit, add: number): Promise<number> {
    const now = this.now();
    const windowStart = now - (now % limit.windowMs);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, window_start: windowStart, hits: add })
      .onConflict((oc) =>
        oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', add) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (Math.random() < 0.01) {
      await this.db
        .deleteFrom('rate_limits')
        .where('window_start', '<', now - 2 * 86_400_000)
        .execute();
    }
    return row.hits;
  }
}
