// The server's public surface, for main, the staff command line, tests and the app's browser journeys.

export { OfflineComposer } from './ai/offline/composer.ts';
export { OpenAiProvider } from './ai/openai.ts';
export type { AiProvider, ChatRequest, FortuneAnalysisData, FortuneRequest, HexagramRequest } from './ai/provider.ts';
export { AiFailure } from './ai/provider.ts';
export { buildServer, type RunningServer, type ServerOptions, startServer } from './app.ts';
export { DevOutbox, type Mail, type Mailer, MemoryMailer, SmtpMailer } from './mail/mailer.ts';
export { hasBuiltApp } from './plugins/static.ts';
export { loadSettings, type Settings } from './settings.ts';
export { defaultLimits, type Limits } from './types.ts';
