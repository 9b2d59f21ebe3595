import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The farmers' and coaches' console: its own page, entry and chunks, built after the app into
// dist/console/, so nothing of it reaches the app's first screens. It speaks to the marketplace that
// serves it, on the same origin, so it needs no build-time addresses.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    // `npm run marketplace` beside it answers the API and the pictures.
    proxy: { '/console/api': 'http://127.0.0.1:3838', '/uploads': 'http://127.0.0.1:3838' },
  },
});
