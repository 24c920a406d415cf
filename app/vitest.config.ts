/*
 * Sets up Vitest to run the unit tests under Node.
 */
import { defineConfig } from 'vitest/config';
import { emojiData } from './scripts/emoji_data_plugin';

/**
 * Values in define are pasted as source text, so a string needs inner quotes.
 */
export default defineConfig({
  plugins: [emojiData()],
  define: { TOLVEK_PERF: 'false', TOLVEK_PUSH_KEY: '""' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
  },
});
