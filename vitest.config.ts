import { defineConfig } from 'vitest/config';

// A zone with a half-hour offset and daylight saving: local/UTC mix-ups cannot hide behind UTC.
process.env.TZ = 'America/St_Johns';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __DATABASE_FAULT_HOOK__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    // Key derivations, the lint run and the fuzzers take seconds of CPU; a busy machine must not fail them.
    testTimeout: 30_000,
    environment: 'node',
    // Published with extensionless imports, which Node's own loader cannot follow.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
