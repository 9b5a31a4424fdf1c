import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { contactQrPlugin, DEFAULT_CONTACT_QR_TARGET } from '../../tools/qr/contactQr.ts';
import { traditionalTable } from './build/traditionalTable.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  // The contact dialog's QR picture is drawn at build time from QILUNE_CONTACT_QR_URL.
  plugins: [
    react(),
    traditionalTable(new URL('./public/assets/', import.meta.url)),
    contactQrPlugin(loadEnv(mode, process.cwd(), 'QILUNE_').QILUNE_CONTACT_QR_URL || DEFAULT_CONTACT_QR_TARGET),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Build-time settings (QILUNE_API_BASE_URL, QILUNE_UMENG_KEY, QILUNE_ICP_FILING) reach the code through import.meta.env.
  envPrefix: ['VITE_', 'QILUNE_'],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core declares no sideEffects, so every component would be bundled; only the imported ones are needed.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
