import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorkerBundle } from './scripts/app_worker_plugin';
import { connectOriginsFile } from './scripts/connect_origins_plugin';
import { emojiData } from './scripts/emoji_data_plugin';

/** The chunks the first screen downloads: the entry, and what the app root fetches once it is up (shell, splash). */
const FIRST_SCREEN_CHUNK = /^assets\/(?:index|tolvek_app_later)-[\w-]+\.js$/;

/**
 * The scripts fetched beside a lazily loaded chunk. Each lazy import carries the list of its chunk's own imports
 * so the browser can fetch them together; in the chunks of the first screen those lists would be a good part of its
 * download, so their lazy imports carry none (their stylesheets still load with them) and the browser fetches the
 * shared chunks as it meets them: a step more on an empty cache, nothing on a warm one. Chunks loaded later keep
 * their lists.
 */
function preloadListOf(_file: string, deps: string[], { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' }): string[] {
  return hostType === 'js' && FIRST_SCREEN_CHUNK.test(hostId) ? [] : deps;
}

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
    modulePreload: { polyfill: false, resolveDependencies: preloadListOf },
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
});
