import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { emojiData } from '../scripts/emoji_data_plugin';

// The history bench page, built on its own (never part of the client's build) for the benchmark and its test.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [react(), emojiData()],
  define: { TOLVEK_PERF: 'false' },
  build: { rollupOptions: { input: new URL('history.html', import.meta.url).pathname }, outDir: process.env.TOLVEK_BENCH_OUT ?? 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
  logLevel: 'warn',
});
