import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { TOLVEK_PERF: 'false', TOLVEK_PUSH_KEY: '""' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
  },
});
