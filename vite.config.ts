import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [
    vue({
      template: {
        // Ionic elements that a lazy screen defines itself, as custom elements, in its own chunk.
        compilerOptions: { isCustomElement: (tag) => ['ion-menu', 'ion-item-divider', 'ion-spinner', 'ion-refresher', 'ion-refresher-content', 'ion-item', 'ion-list', 'ion-thumbnail'].includes(tag) },
      },
    }),
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2022',
    // The first chunk is held to its budget by `npm run bench`, in gzip, where it counts.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements when asked to, but their
        // package does not say so; without this every component lands in the first chunk.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
