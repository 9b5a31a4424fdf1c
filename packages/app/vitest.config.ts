import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { traditionalTable } from './build/traditionalTable.ts';

export default defineConfig({
  plugins: [react(), traditionalTable(new URL('./public/assets/', import.meta.url))],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  // Ionic's element wrappers resolve to a Node build that passes no props; take the browser one.
  resolve: { conditions: ['browser', 'development'] },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/test/setup.ts'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
