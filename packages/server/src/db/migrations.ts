import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import { nameSkeleton } from '../security/names.ts';
import type { Dialect } from './database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed tables exist
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text')
          .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_email').on('users').column('email').execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

        await withId(db.schema.createTable('email_codes'), dialect)
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('email_codes_lookup').on('email_codes').columns(['purpose', 'email']).execute();
        await db.schema.createIndex('email_codes_hash').on('email_codes').columns(['purpose', 'code_hash']).execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
          .execute();

        await db.schema
          .createTable('divination_records')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('divination_records_pk', ['user_id', 'id'])
          .execute();

        await db.schema
          .createTable('diary_entries')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('stamp', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('diary_entries_pk', ['user_id', 'date'])
          .execute();

        await withId(db.schema.createTable('feedback'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

        await withId(db.schema.createTable('feedback_messages'), dialect)
          .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('feedback_messages_item').on('feedback_messages').column('feedback_id').execute();

        await withId(db.schema.createTable('chat_messages'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('chat_messages_session')
          .on('chat_messages')
          .columns(['user_id', 'session_id', 'id'])
          .execute();
      },
    },
    '0002_deleted_keys': {
      async up(db: AnyDb) {
        // Keys an account deleted, so that a stale copy uploaded later from another phone stays deleted.
        await db.schema
          .createTable('deleted_records')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('deleted_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('deleted_records_pk', ['user_id', 'id'])
          .execute();
        await db.schema
          .createTable('deleted_diary_dates')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('deleted_at', 'text', (c) => c.notNull())
          .addColumn('stamp', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('deleted_diary_dates_pk', ['user_id', 'date'])
          .execute();
      },
    },
    '0003_name_skeletons': {
      async up(db: AnyDb) {
        // What each name looks like, so that a look-alike of a taken name is taken too. Names that
        // already look alike keep their accounts: the later ones get a skeleton of their own.
        await db.schema.alterTable('users').addColumn('name_skeleton', 'text').execute();
        const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
        const seen = new Set<string>();
        for (const user of users as { id: number; username: string }[]) {
          let skeleton = nameSkeleton(user.username);
          if (seen.has(skeleton)) skeleton = `#${user.id}`;
          seen.add(skeleton);
          await db.updateTable('users').set({ name_skeleton: skeleton }).where('id', '=', user.id).execute();
        }
        await db.schema.createIndex('users_name_skeleton').on('users').column('name_skeleton').unique().execute();
      },
    },
    '0004_sync_versions': {
      async up(db: AnyDb) {
        // A counter per account and kind, raised by every upload and deletion: fetches answer by it.
        await db.schema
          .createTable('sync_versions')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sync_versions_pk', ['user_id', 'kind'])
          .execute();
      },
    },
    '0005_chat_answer_state': {
      async up(db: AnyDb) {
        // Answers are stored while they are written and finished by the server, whatever the app does.
        await db.schema.alterTable('chat_messages').addColumn('state', 'text').execute();
        await db.schema.alterTable('chat_messages').addColumn('answer_id', 'text').execute();
        await db.schema.alterTable('chat_messages').addColumn('stop_at', 'integer').execute();
      },
    },
    '0006_paces_and_confusable_skeletons': {
      async up(db: AnyDb) {
        // When the next queued attempt of a key may be checked (see RateLimitRepo.queue).
        await db.schema
          .createTable('paces')
          .addColumn('bucket', 'text', (c) => c.primaryKey())
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .execute();
        // Skeletons now come from the Unicode confusables table. Names that only now look alike keep
        // their accounts: the later ones get a skeleton of their own, as before.
        await db.updateTable('users').set({ name_skeleton: null }).execute();
        const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
        const seen = new Set<string>();
        for (const user of users as { id: number; username: string }[]) {
          let skeleton = nameSkeleton(user.username);
          if (seen.has(skeleton)) skeleton = `#${user.id}`;
          seen.add(skeleton);
          await db.updateTable('users').set({ name_skeleton: skeleton }).where('id', '=', user.id).execute();
        }
      },
    },
  };
}

/** Runs every migration not yet applied; on PostgreSQL several instances starting at once take turns. */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours, or a
  // second schema in the same database would seem migrated already.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
