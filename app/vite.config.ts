import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorkerBundle } from './scripts/app_worker_plugin';
import { connectOriginsFile } from './scripts/connect_origins_plugin';
import { emojiData } from './scripts/emoji_data_plugin';

// The local server serves the built client under /app/, so every asset URL carries that base.
export default defineConfig({
  base: '/app/',
  plugins: [react(), connectOriginsFile(), appWorkerBundle(), emojiData()],
  define: {
    TOLVEK_PERF: JSON.stringify(process.env.TOLVEK_PERF === 'true'),
    // The push service's public key of the deployment this build is for; a build without one runs without push.
    TOLVEK_PUSH_KEY: JSON.stringify(process.env.TOLVEK_PUSH_PUBLIC_KEY ?? ''),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Every browser the build targets knows modulepreload, so the polyfill would only add to the first screen.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
});
