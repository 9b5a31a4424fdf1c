import type { MessageKey } from './messages.ts';

/**
 * A refusal the client is meant to see: `code` goes into the envelope (and onto the HTTP status line),
 * `key` names the message in the caller's language, `detail` is appended where it helps (a field path).
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly detail?: string,
  ) {
    super(key);
    this.name = 'AppError';
  }
}

export const badRequest = (detail?: string) => new AppError(400, 'badRequest', detail);
export const notFound = () => new AppError(404, 'notFound');

/** True for a unique-key violation on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
