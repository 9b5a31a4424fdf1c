import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import type { AiProvider } from './ai/provider.ts';
import type { Mailer } from './mail/mailer.ts';
import { langOf, message } from './messages.ts';
import { authPlugin } from './plugins/auth.ts';
import { capConnections, clientErrorHandler } from './plugins/connections.ts';
import { databasePlugin } from './plugins/database.ts';
import { envelopePlugin } from './plugins/envelope.ts';
import { servicesPlugin } from './plugins/services.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { staticPlugin } from './plugins/static.ts';
import accountRoutes from './routes/account.ts';
import aiRoutes from './routes/ai.ts';
import feedbackRoutes from './routes/feedback.ts';
import healthRoutes from './routes/health.ts';
import syncRoutes from './routes/sync.ts';
import { loadSettings, type Settings } from './settings.ts';
import { defaultLimits, type Limits } from './types.ts';

export interface ServerOptions {
  /** Environment to read settings from; buildServer reads none unless given (main passes process.env). */
  env?: Record<string, string | undefined>;
  /** Settings that win over the environment. */
  settings?: Partial<Settings>;
  /** SQLite file instead of `<dataDir>/qilune.sqlite` (":memory:" for a throw-away one). */
  sqliteFile?: string;
  mailer?: Mailer;
  ai?: AiProvider;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  limits?: Partial<Limits>;
  /** Called with the app before it is sealed: extra routes for a benchmark's baseline. */
  configure?: (app: FastifyInstance) => void | Promise<void>;
  /** Fastify's logger: off unless asked for; an object adds pino options (a test's stream). */
  logger?: boolean | Record<string, unknown>;
}

/** The whole server, ready to listen: plugins in order, then the routes of each area. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(options.env ?? {}), ...options.settings };
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          ...(options.logger === true ? {} : options.logger),
        }
      : false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Our own compact access line replaces Fastify's two per request (see the envelope plugin).
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    forceCloseConnections: true,
    // An idle keep-alive connection holds a descriptor: a few seconds are enough for a phone's next call.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A body or headers trickling in byte by byte must not hold a connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    // A path that cannot be decoded never reaches the error handler; it gets the envelope here.
    frameworkErrors: (_error, request, reply) => {
      const lang = langOf(undefined, request.headers['accept-language']);
      (reply as unknown as FastifyReply).status(400).send({ code: 400, message: message('badRequest', lang) });
    },
  });
  capConnections(app, settings.maxConnectionsPerClient, settings.maxConnections);
  await app.register(settingsPlugin, {
    settings,
    now: options.now ?? Date.now,
    limits: {
      ...defaultLimits,
      registerPerClient: { ...defaultLimits.registerPerClient, max: settings.registerPerClientPerHour },
      ...options.limits,
    },
  });
  await app.register(envelopePlugin);
  await app.register(databasePlugin, { sqliteFile: options.sqliteFile });
  await app.register(servicesPlugin, { mailer: options.mailer, ai: options.ai });
  await app.register(authPlugin);
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(syncRoutes);
  await app.register(feedbackRoutes);
  await app.register(aiRoutes);
  await app.register(staticPlugin, { root: settings.staticDir, apiOrigins: settings.apiOrigins });
  await options.configure?.(app);
  await app.ready();
  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Builds the server and listens on the settings' host and port (port 0: any free port). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const { host, port } = app.settings;
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { app, url: `http://${shownHost}:${actualPort}`, close: () => app.close() };
}
