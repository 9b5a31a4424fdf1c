import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints } from '../../../packages/app/build/compileHints.ts';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  // Built as the app is, compile hints included, so the ratio measures the app's own work.
  plugins: [react(), compileHints()],
  build: { target: 'es2022', modulePreload: { polyfill: false }, outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
