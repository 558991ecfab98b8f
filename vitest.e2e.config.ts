import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 45_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A state a test waits for may take a while on a machine busy with other work (Vitest's own default is 1 s).
    expect: { poll: { timeout: 15_000 } },
  },
});
