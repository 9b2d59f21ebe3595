import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { lazyElementTags } from './build/lazyElementTags.js';

export default defineConfig({
  // Component tests compile the screens' templates as the build does.
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => lazyElementTags.includes(tag) } } })],
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'marketplace/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['marketplace/testSetup.ts'],
  },
});
