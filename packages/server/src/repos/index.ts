/*
 * Builds the server's repositories once over a single database handle and hands them out as one
 * object. They share the same clock, and the limits and token lifetime come from the settings.
 */
import type { DatabaseHandle } from '../db/database.ts';
import { HotReads } from '../db/hotReads.ts';
import { DeviceKeys } from '../security/secrets.ts';
import type { Settings } from '../settings.ts';
import { ChatRepo } from './chat.ts';
import { CodeRepo } from './codes.ts';
import { FeedbackRepo } from './feedback.ts';
import { RateLimitRepo } from './rateLimits.ts';
import { DiaryRepo, DivinationRecordRepo } from './sync.ts';
import { TokenRepo } from './tokens.ts';
import { UserRepo } from './users.ts';

export interface Repos {
  users: UserRepo;
  tokens: TokenRepo;
  codes: CodeRepo;
  rateLimits: RateLimitRepo;
  records: DivinationRecordRepo;
  diary: DiaryRepo;
  feedback: FeedbackRepo;
  chat: ChatRepo;
  devices: DeviceKeys;
}

/**
 * `secret` keys both the e-mail code hashes and the device keys, so with a different secret, codes
 * already sent no longer match.
 */
export function createRepos(
  { db, dialect, changeMark }: Pick<DatabaseHandle, 'db' | 'dialect' | 'changeMark'>,
  now: () => number,
  settings: Settings,
  secret: Buffer,
): Repos {
  // One instance goes to tokens, records and diary alike, so all three work with the same state.
  const hot = new HotReads(changeMark);
  // The token lifetime is converted from days to milliseconds: 30 days become 2,592,000,000.
  return {
    users: new UserRepo(db, now),
    tokens: new TokenRepo(db, now, settings.tokenTtlDays * 86_400_000, hot),
    codes: new CodeRepo(db, now, secret),
    rateLimits: new RateLimitRepo(db, now),
    records: new DivinationRecordRepo(db, dialect, now, settings.maxRecords, hot),
    diary: new DiaryRepo(db, dialect, now, settings.maxDiaryEntries, hot),
    feedback: new FeedbackRepo(db, dialect, now, settings.maxFeedbackItems),
    chat: new ChatRepo(db, now),
    devices: new DeviceKeys(secret),
  };
}
