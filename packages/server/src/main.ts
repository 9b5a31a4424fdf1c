/*
 * Starts the server from the process environment, prints which database, mail and AI it runs with,
 * and shuts it down on SIGINT or SIGTERM.
 */
import { startServer } from './app.ts';
import { hasBuiltApp } from './plugins/static.ts';
import { loadSettings } from './settings.ts';

async function main() {
  const settings = loadSettings(process.env);
  // A missing app build is only reported, since the API works without it.
  if (!hasBuiltApp(settings.staticDir)) {
    console.log(
      settings.staticDir === null
        ? 'STATIC_DIR=none: serving the API only.'
        : `No built app in ${settings.staticDir} (run "npm run build"); serving the API only.`,
    );
  }
  const server = await startServer({ env: process.env, logger: true });
  const { app } = server;
  console.log(
    `Database: ${app.database.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}`,
  );
  console.log(`Mail: ${app.mailer.describe()}; AI: ${app.ai.name}`);
  console.log(`Qilune is running at ${server.url}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Qilune server could not start: ${error instanceof Error ? error.message : String(error)}`);
  // The non-zero code tells whatever launched the process that the start failed.
  process.exit(1);
});
