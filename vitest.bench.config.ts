import { defineConfig } from 'vitest/config';

// Benchmarks run as ordinary Vitest files that measure and print their ratios; `npm test` skips them.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-bench'), __DATABASE_FAULT_HOOK__: 'false' },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
