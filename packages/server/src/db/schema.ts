import type { ColumnType, Generated } from 'kysely';

// Booleans are stored as 0/1 integers and times as milliseconds since the epoch (bigint), so the same
// queries run on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased name: names are unique regardless of case. */
  username_key: string;
  /** What the name looks like (see nameSkeleton); unique, so look-alike names cannot both exist. */
  name_skeleton: string | null;
  email: string | null;
  email_verified: number;
  password_hash: string;
  disabled: number;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface EmailCodesTable {
  id: Generated<number>;
  purpose: string;
  email: string;
  user_id: number | null;
  code_hash: string;
  attempts: number;
  used: number;
  created_at: number;
  expires_at: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

/** The time the next queued attempt of a rate-limit key may be checked, milliseconds. */
export interface PacesTable {
  bucket: string;
  next_at: number;
}

export interface DivinationRecordsTable {
  user_id: number;
  id: string;
  /** The record object as uploaded, JSON text. */
  body: string;
  updated_at: number;
}

export interface DiaryEntriesTable {
  user_id: number;
  date: string;
  body: string;
  /** The entry's updatedAt (createdAt when absent) in microseconds, for newer-wins uploads. */
  stamp: number;
  updated_at: number;
}

/** A record id the account deleted; uploads of it are ignored from then on. */
export interface DeletedRecordsTable {
  user_id: number;
  id: string;
  /** Server time of the deletion, milliseconds. */
  deleted_at: number;
}

/** A diary date deleted while the server held an entry for it. */
export interface DeletedDiaryDatesTable {
  user_id: number;
  date: string;
  /** When the date was deleted, as a wall-clock text in the frame of the diary's stamps. */
  deleted_at: string;
  /** The same time in microseconds: only an upload edited later than this brings the date back. */
  stamp: number;
}

/** How many times an account's records or diary changed: the fetches' ETag. */
export interface SyncVersionsTable {
  user_id: number;
  kind: 'records' | 'diary';
  version: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  status: string;
  unread: number;
  created_at: number;
  updated_at: number;
}

export interface FeedbackMessagesTable {
  id: Generated<number>;
  feedback_id: number;
  role: string;
  content: string;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  user_id: number;
  session_id: string;
  role: string;
  content: string;
  created_at: number;
  /**
   * An answer's state: null when complete, "pending" while it is being written, "stopping" once the
   * app stopped it and until its part is stored, "stopped" when cut short.
   */
  state: ColumnType<string | null, string | null | undefined, string | null>;
  /** The id the app gave the answer, so that it can stop it; null for questions and older rows. */
  answer_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Where a stopped answer ends: the length the app had shown when the user stopped it. */
  stop_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  email_codes: EmailCodesTable;
  rate_limits: RateLimitsTable;
  paces: PacesTable;
  divination_records: DivinationRecordsTable;
  diary_entries: DiaryEntriesTable;
  deleted_records: DeletedRecordsTable;
  deleted_diary_dates: DeletedDiaryDatesTable;
  sync_versions: SyncVersionsTable;
  feedback: FeedbackTable;
  feedback_messages: FeedbackMessagesTable;
  chat_messages: ChatMessagesTable;
}
