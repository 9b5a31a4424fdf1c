import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic in jsdom: an overlay whose test ends while it is still being presented finishes presenting
    // against a detached element and rejects with this. It says nothing about the code under test.
    onUnhandledError: (error) => error.message !== 'framework delegate is missing',
    projects: [
      {
        test: {
          name: 'core',
          root: 'packages/core',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'packages/server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'tools',
          root: 'tools',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      'packages/app/vitest.config.ts',
    ],
  },
});
