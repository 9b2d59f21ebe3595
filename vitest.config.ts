import vue from '@vitejs/plugin-vue';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { settingsFromEnv } from './src/settingsFromEnv.js';
import { lazyElementTags } from './build/lazyElementTags.js';

// The server of the PostgreSQL run: .ci/run starts one and sets this; without it the run is left
// out, and says so.
const postgresUrl = process.env.TEST_DATABASE_URL;
const onPostgres = [
  'marketplace/routes/**/*.test.ts',
  'marketplace/console/**/*.test.ts',
  'marketplace/records/**/*.test.ts',
  'marketplace/db/**/*.test.ts',
  'marketplace/http/cachedAnswer.test.ts',
  'marketplace/auth/facebookGrants.test.ts',
  'marketplace/guards/rateLimitStore.test.ts',
];
const postgresRun = {
  env: { ORTALIA_TEST_DATABASE: 'postgres' },
  // After the first run, not beside it: the two at once would crowd the machine's cores.
  sequence: { groupOrder: 1 },
  setupFiles: ['marketplace/testSetup.ts', 'marketplace/testPostgres.ts'],
  globalSetup: ['marketplace/testPostgresGlobal.ts'],
};
if (!postgresUrl) {
  console.warn(
    'vitest: the PostgreSQL run of the marketplace tests is left out: TEST_DATABASE_URL names no PostgreSQL server (.ci/run starts one)',
  );
}

export default defineConfig({
  // Component tests compile the screens' templates as the build does.
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => lazyElementTags.includes(tag) } } })],
  define: { __ORTALIA_SETTINGS__: JSON.stringify(settingsFromEnv(loadEnv('test', process.cwd(), 'VITE_'))) },
  test: {
    environment: 'node',
    setupFiles: ['marketplace/testSetup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'build/**/*.test.ts', 'marketplace/**/*.test.ts'],
        },
      },
      // The marketplace's route and record tests once more, each file on a PostgreSQL database of its own.
      ...(postgresUrl
        ? [{ extends: true as const, test: { name: 'postgres', include: onPostgres, ...postgresRun } }]
        : []),
    ],
  },
});
