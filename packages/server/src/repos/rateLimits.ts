import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FailureDelay } from '../types.ts';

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

  /**
   * Queues one attempt under a growing delay: past the free failures of the window, attempts are given
   * times one delay apart (the delay doubling with the failures), so attempts sent together wait in
   * turn rather than all at once. Answers the wait in milliseconds, or null (nothing counted) when the
   * turn would lie further than `maxQueueMs` ahead: however many attempts are sent, at most one per
   * delay is checked.
   */
  async queue(bucket: string, delay: FailureDelay): Promise<number | null> {
    const failures = (await this.hits(bucket, delay.windowMs)) - 1;
    const gap = failureDelayMs(failures, delay);
    if (gap === 0) return 0;
    if (gap > delay.maxQueueMs) {
      await this.giveBack(bucket, delay);
      return null;
    }
    // Turns are real time, whatever clock the windows follow: the attempt sleeps until its turn.
    const now = Date.now();
    const turn = await this.db
      .insertInto('paces')
      .values({ bucket, next_at: now + gap })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({
            next_at: sql<number>`(case when paces.next_at > ${now} then paces.next_at else ${now} end) + ${gap}`,
          })
          .where(
            sql<boolean>`(case when paces.next_at > ${now} then paces.next_at else ${now} end) + ${gap} - ${now} <= ${delay.maxQueueMs}`,
          ),
      )
      .returning('next_at')
      .executeTakeFirst();
    if (!turn) {
      await this.giveBack(bucket, delay);
      return null;
    }
    return Math.max(0, Number(turn.next_at) - now);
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

/** The wait before an attempt, after `failures` earlier failures in the window. */
export function failureDelayMs(failures: number, delay: Omit<FailureDelay, 'windowMs' | 'maxQueueMs'>): number {
  const over = failures - delay.freeFailures;
  if (over <= 0) return 0;
  return Math.min(delay.firstDelayMs * 2 ** Math.min(over - 1, 30), delay.maxDelayMs);
}

/**
 * The network a client address belongs to: its /24 for IPv4 (also written as ::ffff:a.b.c.d), its /56
 * for IPv6. Many addresses of one host or one provider's customer share it.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/i.exec(address);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  const words = groups.slice(0, 4).map((g) => Number.parseInt(g || '0', 16) || 0);
  words[3] = (words[3] ?? 0) & 0xff00;
  return `${words.map((w) => w.toString(16)).join(':')}::/56`;
}
