import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.ts';
import { createRepos } from '../repos/index.ts';
import { loadServerSecret } from '../security/serverSecret.ts';

export interface DatabasePluginOptions {
  /** SQLite file instead of `<dataDir>/qilune.sqlite`; ":memory:" for a throw-away database. */
  sqliteFile?: string;
}

/** Opens SQLite or PostgreSQL, runs the migrations and offers the repositories. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    const { settings } = app;
    const handle = await openDatabase({
      url: settings.databaseUrl,
      schema: settings.databaseSchema,
      sqliteFile: options.sqliteFile ?? join(settings.dataDir, 'qilune.sqlite'),
    });
    app.decorate('database', handle);
    app.decorate(
      'repos',
      createRepos(handle, app.now, settings, loadServerSecret(settings.serverSecret, settings.dataDir)),
    );
    app.addHook('onClose', async () => handle.close());
  },
  { name: 'qilune-database', dependencies: ['qilune-settings'] },
);
