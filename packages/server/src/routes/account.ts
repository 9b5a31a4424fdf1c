import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../errors.ts';
import { type MessageKey, message } from '../messages.ts';
import { accountOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { type Limit, networkOf } from '../repos/rateLimits.ts';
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

  /**
   * Mails to one address count per network that asks for them, so a stranger asking for someone's
   * codes spends only their own budget, never the owner's.
   */
  async function limitCodeMails(request: FastifyRequest, email: string) {
    const network = networkOf(request.ip);
    await within(`mail:client:${request.ip}`, limits.codeMailsPerClient);
    await within(`mail:network:${network}`, limits.codeMailsPerNetwork);
    await within(`mail:address:${email}:${network}`, limits.codeMailsPerAddress);
    await within(`mail:address-hour:${email}:${network}`, limits.codeMailsPerAddressSlow);
  }

  async function session(user: UserRow) {
    return ok({
      token: await repos.tokens.issue(user.id),
      user: userObject(user),
      device: repos.devices.issue(user.id, user.created_at),
    });
  }

  /**
   * Checks a password after the waits of its keys. A sign-in from a device that signed in to the
   * account before (its device key) queues on its own, so guesses from elsewhere, a shared address
   * included, never delay or refuse the owner's phone; other sign-ins queue per client address and per
   * account. Each queue grows its delay with the failures of its window and refuses, unchecked, what
   * would wait too long: the checks per account and hour are bounded however many addresses guess. A
   * wrong old password (a token is needed) is refused per account and address, then queued per account.
   * A right password gives its attempts back.
   */
  async function checkedPassword(
    request: FastifyRequest,
    kind: 'login' | 'password',
    accountKey: string,
    check: () => Promise<boolean>,
    device: string | null = null,
  ): Promise<boolean> {
    const counted: Array<[string, { windowMs: number }]> = [];
    const giveBack = async () => {
      for (const [bucket, limit] of counted) await repos.rateLimits.giveBack(bucket, limit);
    };
    const queues: Array<[string, FailureDelay]> = [];
    if (kind === 'login' && device)
      queues.push([`login:device:${accountKey}:${device}`, limits.loginFailuresPerDevice]);
    else if (kind === 'login') {
      queues.push([`login:client:${request.ip}`, limits.loginFailuresPerClient]);
      queues.push([`login:account:${accountKey}`, limits.loginFailureDelay]);
    } else {
      const pair = `password:pair:${accountKey}:${request.ip}`;
      const passed = await repos.rateLimits.hit(pair, limits.passwordFailuresPerAccountClient);
      counted.push([pair, limits.passwordFailuresPerAccountClient]);
      if (!passed) throw new AppError(429, 'tooManyRequests');
      queues.push([`password:account:${accountKey}`, limits.passwordFailureDelay]);
    }
    let wait = 0;
    for (const [bucket, delay] of queues) {
      const turn = await repos.rateLimits.queue(bucket, delay);
      if (turn === null) {
        await giveBack();
        throw new AppError(429, 'tooManyRequests');
      }
      counted.push([bucket, delay]);
      wait = Math.max(wait, turn);
    }
    if (wait > 0) await sleep(wait);
    const right = await check();
    if (right) await giveBack();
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

  app.post<{ Body: { username: string; password: string; device?: string } }>(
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
      const device = user ? repos.devices.check(request.body.device, user.id, user.created_at) : null;
      const right = await checkedPassword(
        request,
        'login',
        accountKey,
        async () => verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash())),
        device,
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
      // The address and its network pay for their guesses; the valve for everyone lies far above what
      // one network can reach, so no one can spend another's tries.
      await within(`reset:client:${request.ip}`, limits.resetAttemptsPerClient);
      await within(`reset:network:${networkOf(request.ip)}`, limits.resetAttemptsPerNetwork);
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

  // Sign-out: the token stops working at once. Without a live token there is nothing to end.
  app.post('/api/auth/logout', async (request) => {
    const token = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    if (token && request.account) await repos.tokens.revoke(token);
    return ok();
  });

  // Deletes the account and everything the server holds for it, after the password is checked.
  app.post<{ Body: { password: string } }>(
    '/api/user/delete-account',
    { config: { auth: 'required' }, schema: { body: schema.deleteAccount } },
    async (request) => {
      const user = accountOf(request);
      const right = await checkedPassword(request, 'password', `user:${user.id}`, () =>
        verifyPassword(request.body.password, user.password_hash),
      );
      if (!right) throw new AppError(400, 'wrongPassword');
      await repos.users.delete(user.id);
      return ok();
    },
  );
}
