import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { connectOriginsFile } from './scripts/connect_origins_plugin';

// The local server serves the built client under /app/, so every asset URL carries that base.
export default defineConfig({
  base: '/app/',
  plugins: [react(), connectOriginsFile()],
  define: {
    TOLVEK_PERF: JSON.stringify(process.env.TOLVEK_PERF === 'true'),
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
