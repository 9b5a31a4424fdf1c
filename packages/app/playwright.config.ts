import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 8797);
// Chosen once in the main process; the workers inherit it, so a journey can read the server's
// development mail outbox and run staff commands against its database there.
process.env.E2E_DATA_DIR ??= process.env.QILUNE_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qilune-e2e-'));
process.env.QILUNE_E2E_DATA_DIR = process.env.E2E_DATA_DIR;
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '../../test-results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // The reference server serves the built app and its API from one origin, on a throwaway SQLite file.
    command: 'npm run start -w @qilune/server',
    cwd: '../..',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every journey signs up from this one address: more new accounts an hour than a real client may open.
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, REGISTER_PER_CLIENT_PER_HOUR: '100000' },
  },
});
