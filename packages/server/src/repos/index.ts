import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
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
}

export function createRepos(db: Kysely<Database>, now: () => number, tokenTtlDays: number): Repos {
  return {
    users: new UserRepo(db, now),
    tokens: new TokenRepo(db, now, tokenTtlDays * 86_400_000),
    codes: new CodeRepo(db, now),
    rateLimits: new RateLimitRepo(db, now),
    records: new DivinationRecordRepo(db, now),
    diary: new DiaryRepo(db, now),
    feedback: new FeedbackRepo(db, now),
    chat: new ChatRepo(db, now),
  };
}
