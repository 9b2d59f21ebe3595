import vue from '@vitejs/plugin-vue';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { settingsFromEnv } from './src/settingsFromEnv.js';
import { lazyElementTags } from './build/lazyElementTags.js';

export default defineConfig({
  // Component tests compile the screens' templates as the build does.
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => lazyElementTags.includes(tag) } } })],
  define: { __ORTALIA_SETTINGS__: JSON.stringify(settingsFromEnv(loadEnv('test', process.cwd(), 'VITE_'))) },
  test: {
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'build/**/*.test.ts', 'marketplace/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['marketplace/testSetup.ts'],
  },
});
