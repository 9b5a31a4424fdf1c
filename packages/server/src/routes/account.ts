import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../errors.ts';
import { type MessageKey, message } from '../messages.ts';
import { accountOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import type { Limit } from '../repos/rateLimits.ts';
import type { UserRow } from '../repos/users.ts';
import { nameHasForbidden, normalName } from '../security/names.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security/secrets.ts';
import type { FailureDelay } from '../types.ts';
import * as schema from './schemas.ts';

// The same rule as the app's own check of an address.
const emailPattern = /^[\w\-.]+@[\w-]+(\.[\w-]{2,})+$/;

function normalEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!emailPattern.test(email)) throw new AppError(400, 'emailInvalid');
  return email;
}

function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 128) throw new AppError(400, 'passwordInvalid');
}

function checkUsername(username: string): void {
  // No "@": a name must never look like the address another account signs in with; nothing invisible,
  // so that two names that read the same are the same name.
  if (username.length < 2 || username.length > 32 || nameHasForbidden(username)) {
    throw new AppError(400, 'usernameInvalid');
  }
}

/** The wait before checking a password, after `failures` earlier failures for the account. */
export function failureDelayMs(failures: number, delay: FailureDelay): number {
  const over = failures - delay.freeFailures;
  if (over <= 0) return 0;
  return Math.min(delay.firstDelayMs * 2 ** Math.min(over - 1, 30), delay.maxDelayMs);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function userObject(user: UserRow) {
  return { username: user.username, email: user.email ?? '', email_binded: user.email_verified === 1 };
}

export default async function accountRoutes(app: FastifyInstance) {
  const { repos, limits } = app;

  async function within(bucket: string, limit: Limit): Promise<void> {
    if (!(await repos.rateLimits.hit(bucket, limit))) throw new AppError(429, 'tooManyRequests');
  }

  /** `body` names what the code is for in the mail; the code itself is a binding or a reset code. */
  async function mailCode(
    request: FastifyRequest,
    email: string,
    purpose: 'bind' | 'reset',
    userId: number,
    body: MessageKey = purpose === 'bind' ? 'mailBindBody' : 'mailResetBody',
  ) {
    const code = await repos.codes.issue(purpose, email, userId);
    try {
      await app.mailer.send({
        to: email,
        subject: message('mailCodeSubject', request.lang),
        text: message(body, request.lang, { code }),
      });
    } catch (error) {
      request.log.error({ reason: (error as Error).message }, 'mail delivery failed');
      throw new AppError(502, 'mailFailed');
    }
  }

  async function limitCodeMails(request: FastifyRequest, email: string) {
    await within(`mail:client:${request.ip}`, limits.codeMailsPerClient);
    await within(`mail:address:${email}`, limits.codeMailsPerAddress);
    await within(`mail:address-hour:${email}`, limits.codeMailsPerAddressSlow);
  }

  async function session(user: UserRow) {
    return ok({ token: await repos.tokens.issue(user.id), user: userObject(user) });
  }

  /**
   * Checks a password under the failure limits. Failures count per client address, and per account
   * together with the address (refused past their limits), so a guesser elsewhere cannot lock the owner
   * out; failures for the account from all addresses only add a growing wait. Every attempt counts before
   * the check, so parallel guesses cannot all pass; a right password gives its attempt back.
   */
  async function checkedPassword(
    request: FastifyRequest,
    kind: 'login' | 'password',
    accountKey: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const counted: Array<[string, { windowMs: number }]> = [];
    const count = async (bucket: string, limit: Limit) => {
      const passed = await repos.rateLimits.hit(bucket, limit);
      counted.push([bucket, limit]);
      if (!passed) throw new AppError(429, 'tooManyRequests');
    };
    if (kind === 'login') await count(`login:client:${request.ip}`, limits.loginFailuresPerClient);
    const pairLimit = kind === 'login' ? limits.loginFailuresPerAccountClient : limits.passwordFailuresPerAccountClient;
    await count(`${kind}:pair:${accountKey}:${request.ip}`, pairLimit);
    const delay = kind === 'login' ? limits.loginFailureDelay : limits.passwordFailureDelay;
    const accountBucket = `${kind}:account:${accountKey}`;
    const failures = (await repos.rateLimits.hits(accountBucket, delay.windowMs)) - 1;
    counted.push([accountBucket, delay]);
    const wait = failureDelayMs(failures, delay);
    if (wait > 0) await sleep(wait);
    const right = await check();
    if (right) for (const [bucket, limit] of counted) await repos.rateLimits.giveBack(bucket, limit);
    return right;
  }

  app.post<{ Body: { username: string; password: string; email?: string } }>(
    '/api/auth/register',
    { schema: { body: schema.register } },
    async (request) => {
      const username = normalName(request.body.username);
      checkUsername(username);
      checkPassword(request.body.password);
      const rawEmail = request.body.email?.trim() ?? '';
      const email = rawEmail === '' ? null : normalEmail(rawEmail);
      await within(`register:client:${request.ip}`, limits.registerPerClient);
      if (email && (await repos.users.verifiedOwnerOf(email))) throw new AppError(409, 'emailTaken');
      if ((await repos.users.byName(username)) || (await repos.users.lookAlikeTaken(username))) {
        throw new AppError(409, 'usernameTaken');
      }
      const user = await repos.users.create(username, await hashPassword(request.body.password), email);
      return session(user);
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    { schema: { body: schema.login } },
    async (request) => {
      const typed = request.body.username.trim();
      const name = normalName(typed);
      const user =
        (await repos.users.byName(name)) ??
        (name !== typed ? await repos.users.byName(typed) : undefined) ??
        (name.includes('@') ? await repos.users.verifiedOwnerOf(name.toLowerCase()) : undefined);
      // A disabled account answers the same whatever the password, so its answer confirms no guess.
      if (user?.disabled) throw new AppError(403, 'accountDisabled');
      const accountKey = user ? `user:${user.id}` : `name:${name.toLowerCase()}`;
      const right = await checkedPassword(request, 'login', accountKey, async () =>
        verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash())),
      );
      if (!user || !right) throw new AppError(400, 'wrongCredentials');
      return session(user);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/forgot-password',
    { schema: { body: schema.emailOnly } },
    async (request) => {
      const email = normalEmail(request.body.email);
      await limitCodeMails(request, email);
      const owners = await repos.users.byEmail(email);
      const verified = owners.find((u) => u.email_verified === 1);
      const owner = verified ?? (owners.length === 1 ? owners[0] : undefined);
      // An address without an account gets the same answer, so the form does not tell who has an account.
      if (owner && !owner.disabled) await mailCode(request, email, 'reset', owner.id);
      return ok();
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/auth/reset-password',
    { schema: { body: schema.resetPassword } },
    async (request) => {
      checkPassword(request.body.password);
      await within(`reset:client:${request.ip}`, limits.resetAttemptsPerClient);
      await within('reset:everyone', limits.resetAttemptsGlobal);
      const userId = await repos.codes.consumeReset(request.body.token.trim());
      if (userId === null) throw new AppError(400, 'codeInvalid');
      await repos.users.setPassword(userId, await hashPassword(request.body.password));
      await repos.tokens.revokeAll(userId);
      return ok();
    },
  );

  app.get('/api/user/profile', { config: { auth: 'required' } }, async (request) => ok(userObject(accountOf(request))));

  app.post<{ Body: { email: string; purpose?: string } }>(
    '/api/user/send-email-code',
    { config: { auth: 'required' }, schema: { body: schema.emailCode } },
    async (request) => {
      const user = accountOf(request);
      const email = normalEmail(request.body.email);
      const owner = await repos.users.verifiedOwnerOf(email);
      if (owner && owner.id !== user.id) throw new AppError(409, 'emailTaken');
      await limitCodeMails(request, email);
      // The diary's password recovery proves the address with a binding code; its mail says what it is for.
      const body = request.body.purpose === 'diaryReset' ? 'mailDiaryResetBody' : 'mailBindBody';
      await mailCode(request, email, 'bind', user.id, body);
      return ok();
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/api/user/bind-email',
    { config: { auth: 'required' }, schema: { body: schema.bindEmail } },
    async (request) => {
      const user = accountOf(request);
      const email = normalEmail(request.body.email);
      if (!(await repos.codes.consumeBind(user.id, email, request.body.code.trim()))) {
        throw new AppError(400, 'codeInvalid');
      }
      const owner = await repos.users.verifiedOwnerOf(email);
      if (owner && owner.id !== user.id) throw new AppError(409, 'emailTaken');
      await repos.users.bindEmail(user.id, email);
      return ok();
    },
  );

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/api/user/change-password',
    { config: { auth: 'required' }, schema: { body: schema.changePassword } },
    async (request) => {
      const user = accountOf(request);
      const right = await checkedPassword(request, 'password', `user:${user.id}`, () =>
        verifyPassword(request.body.old_password, user.password_hash),
      );
      if (!right) throw new AppError(400, 'wrongOldPassword');
      checkPassword(request.body.new_password);
      await repos.users.setPassword(user.id, await hashPassword(request.body.new_password));
      // Other devices sign in again; the one that asked keeps its token.
      const token = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
      await repos.tokens.revokeAll(user.id, token);
      return ok();
    },
  );
}
