import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

/** The journey server's data directory (set by the Playwright config). */
function dataDir(): string {
  const dir = process.env.QILUNE_E2E_DATA_DIR;
  if (!dir) throw new Error('QILUNE_E2E_DATA_DIR is not set');
  return dir;
}

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** The last code the development outbox holds for `email`. */
export async function outboxCode(email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const text = await readFile(join(dataDir(), 'outbox.txt'), 'utf8').catch(() => '');
      const mails = text.split(/^--- /m).filter((m) => m.includes(`To: ${email}\n`));
      code = /\b(\d{6})\b/.exec(mails.at(-1)?.split('\n\n').slice(1).join('\n') ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** Runs `npm run staff -- …` against the journey server's database. */
export async function staff(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'staff', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir() },
  });
  return stdout;
}

/** A new account through the API; its token and name are put where the app keeps them before it starts. */
export async function signedInAs(page: Page, request: APIRequestContext, name: string, password = 'secret123') {
  const answer = await request.post('/api/auth/register', { data: { username: name, password, source: 'qilune' } });
  const token = ((await answer.json()) as { data: { token: string } }).data.token;
  await page.addInitScript(
    ([user, value]) => {
      if (!sessionStorage.getItem('qilune-e2e-signed-in')) {
        sessionStorage.setItem('qilune-e2e-signed-in', '1');
        localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(value));
        localStorage.setItem('CapacitorStorage.qilune-current-user', JSON.stringify(user));
      }
    },
    [name, token] as const,
  );
  return token;
}

export const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * The shown dialog with this name. The Ionic modal carries the name; its content is slotted into it, so
 * the content is found under the modal element rather than under its inner dialog box.
 */
export const dialogNamed = (page: Page, name: string) => page.locator(`ion-modal.show-modal[aria-label="${name}"]`);
