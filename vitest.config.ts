import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'marketplace/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['marketplace/testSetup.ts'],
  },
});
