import type { AiProvider } from './ai/provider.ts';
import type { DatabaseHandle } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Lang } from './messages.ts';
import type { Repos } from './repos/index.ts';
import type { Limit } from './repos/rateLimits.ts';
import type { UserRow } from './repos/users.ts';
import type { Settings } from './settings.ts';

/**
 * A growing wait before a password is checked, for an account many failures from anywhere have hit:
 * it slows guessing spread over many addresses without ever refusing the right password.
 */
export interface FailureDelay {
  /** Failures in the window that cost nothing. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
  /**
   * Longest wait an attempt may be given: attempts arriving together queue one delay apart, and one
   * that would wait longer is refused unchecked, so the delay bounds the checks per hour however many
   * are sent at once.
   */
  maxQueueMs: number;
}

/** Rate limits by what they protect. */
export interface Limits {
  /** Wrong passwords from one client address, on any account, without a device key. */
  loginFailuresPerClient: FailureDelay;
  /** Wrong passwords for one account from every client without its device key. */
  loginFailureDelay: FailureDelay;
  /** Wrong passwords for one account from one device that signed in to it before (its device key). */
  loginFailuresPerDevice: FailureDelay;
  registerPerClient: Limit;
  /** Code mails to one address asked from one network: no one spends another requester's mails. */
  codeMailsPerAddress: Limit;
  codeMailsPerAddressSlow: Limit;
  codeMailsPerClient: Limit;
  codeMailsPerNetwork: Limit;
  resetAttemptsPerClient: Limit;
  /** Reset-code tries from one network (/24, /56): many addresses of one host pay together. */
  resetAttemptsPerNetwork: Limit;
  /** Reset-code tries from everyone together, far above one network's: a valve that keeps guessing hopeless. */
  resetAttemptsGlobal: Limit;
  passwordFailuresPerAccountClient: Limit;
  passwordFailureDelay: FailureDelay;
  feedbackPerAccount: Limit;
  readingsPerClient: Limit;
  analysesPerAccount: Limit;
  chatPerAccount: Limit;
}

const minute = 60_000;

export const defaultLimits: Limits = {
  loginFailuresPerClient: {
    freeFailures: 20,
    firstDelayMs: 250,
    maxDelayMs: 4_000,
    windowMs: 10 * minute,
    maxQueueMs: 20_000,
  },
  loginFailureDelay: {
    freeFailures: 5,
    firstDelayMs: 250,
    maxDelayMs: 10_000,
    windowMs: 60 * minute,
    maxQueueMs: 20_000,
  },
  loginFailuresPerDevice: {
    freeFailures: 5,
    firstDelayMs: 250,
    maxDelayMs: 4_000,
    windowMs: 10 * minute,
    maxQueueMs: 20_000,
  },
  registerPerClient: { max: 30, windowMs: 60 * minute },
  codeMailsPerAddress: { max: 1, windowMs: minute },
  codeMailsPerAddressSlow: { max: 5, windowMs: 60 * minute },
  codeMailsPerClient: { max: 20, windowMs: 60 * minute },
  codeMailsPerNetwork: { max: 60, windowMs: 60 * minute },
  resetAttemptsPerClient: { max: 10, windowMs: 10 * minute },
  resetAttemptsPerNetwork: { max: 30, windowMs: 10 * minute },
  resetAttemptsGlobal: { max: 50_000, windowMs: 60 * minute },
  passwordFailuresPerAccountClient: { max: 10, windowMs: 10 * minute },
  passwordFailureDelay: {
    freeFailures: 5,
    firstDelayMs: 250,
    maxDelayMs: 8_000,
    windowMs: 10 * minute,
    maxQueueMs: 20_000,
  },
  feedbackPerAccount: { max: 30, windowMs: 60 * minute },
  readingsPerClient: { max: 60, windowMs: 10 * minute },
  analysesPerAccount: { max: 200, windowMs: 60 * minute },
  chatPerAccount: { max: 120, windowMs: 10 * minute },
};

export type AuthMode = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    now: () => number;
    limits: Limits;
    database: DatabaseHandle;
    repos: Repos;
    mailer: Mailer;
    ai: AiProvider;
  }
  interface FastifyRequest {
    /** The account of the request's bearer token, when it carries a live one. */
    account: UserRow | null;
    lang: Lang;
    /** The path as the router matched it (see requestPath), once worked out. */
    decodedPath: string | null;
  }
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
}
