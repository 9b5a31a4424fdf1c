/*
 * Settles at startup which mailer and which AI provider the app uses, and hangs both on the
 * instance, where fastify-plugin's lack of encapsulation lets plugins outside this one reach them.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { OfflineComposer } from '../ai/offline/composer.ts';
import { OpenAiProvider } from '../ai/openai.ts';
import type { AiProvider } from '../ai/provider.ts';
import { DevOutbox, type Mailer, SmtpMailer } from '../mail/mailer.ts';

export interface ServicesPluginOptions {
  mailer?: Mailer;
  ai?: AiProvider;
}

/** Mail delivery and the AI provider, chosen from the settings unless given. */
export const servicesPlugin = fp<ServicesPluginOptions>(
  async (app, options) => {
    const s = app.settings;
    // A truthiness test: an empty smtpUrl selects the outbox file just as a missing one does.
    const mailer =
      options.mailer ??
      (s.smtpUrl ? new SmtpMailer(s.smtpUrl, s.mailFrom) : new DevOutbox(join(s.dataDir, 'outbox.txt')));
    // Both the base URL and the model must be set; with only one of them the offline composer is
    // used, without an error. A missing aiApiKey does not affect the choice.
    const ai =
      options.ai ??
      (s.aiBaseUrl && s.aiModel
        ? new OpenAiProvider({ baseUrl: s.aiBaseUrl, apiKey: s.aiApiKey, model: s.aiModel, timeoutMs: s.aiTimeoutMs })
        : new OfflineComposer(s.composerDelayMs));
    app.decorate('mailer', mailer);
    app.decorate('ai', ai);
  },
  { name: 'qilune-services', dependencies: ['qilune-settings'] },
);
