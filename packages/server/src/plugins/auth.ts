import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../errors.ts';
import { langOf } from '../messages.ts';
import type { UserRow } from '../repos/users.ts';
import { requestPath } from './envelope.ts';

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Lets the request on with the token's account, or refuses it. */
function settle(
  request: FastifyRequest,
  required: boolean,
  account: UserRow | null | undefined,
  done: (error?: Error) => void,
): void {
  if (account?.disabled) done(new AppError(403, 'accountDisabled'));
  else if (!account && required) done(new AppError(401, 'tokenInvalid'));
  else {
    request.account = account ?? null;
    done();
  }
}

/**
 * Resolves the bearer token before the body is read. Routes marked `auth: 'required'` answer 401 without a
 * live token; any request whose token belongs to a disabled account answers 403, whatever the route.
 */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('account', null);
    app.decorateRequest('lang', 'zhHans');
    // With callbacks, so that a token whose account is kept (see TokenRepo) costs no promise.
    app.addHook('onRequest', (request, _reply, done) => {
      request.lang = langOf(undefined, request.headers['accept-language']);
      if (!requestPath(request).startsWith('/api/')) return done();
      const required = request.routeOptions.config.auth === 'required';
      const token = bearer(request);
      if (token === null) return done(required ? new AppError(401, 'notLoggedIn') : undefined);
      const kept = app.repos.tokens.resolveKept(token);
      if (kept !== undefined) return settle(request, required, kept, done);
      app.repos.tokens.resolve(token).then((account) => settle(request, required, account, done), done);
    });
    app.addHook('preHandler', (request, _reply, done) => {
      request.lang = langOf(request.body, request.headers['accept-language']);
      done();
    });
  },
  { name: 'qilune-auth', dependencies: ['qilune-database'] },
);

/** The signed-in account of a route marked `auth: 'required'`. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new AppError(401, 'notLoggedIn');
  return request.account;
}
