import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { bootScript } from './build/bootPlugin.js';
import { registerScript } from './build/registerScript.js';
import { inlineScriptHashes } from './build/inlineScriptHashes.js';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.js';
import { lazyElementTags } from './build/lazyElementTags.js';
import { marketplaceEndpoints } from './build/marketplaceAddress.js';
import { webAppOptions } from './build/webApp.js';
import { settingsFromEnv } from './src/settingsFromEnv.js';

// `PORT` moves the marketplace addresses built into the app along with the marketplace itself.
// Vite reads the VITE_ variables after this file, so the app, its policy and its boot script all follow.
Object.assign(process.env, marketplaceEndpoints(process.env));

/** Puts the policy into the built page as a meta element, so it holds wherever the page is served. */
function contentSecurityPolicyMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      // Last, so the inline scripts it allows are final.
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(env, inlineScriptHashes(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
        // Right after the charset, before anything it governs.
        return html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => lazyElementTags.includes(tag) } },
    }),
    VitePWA(webAppOptions),
    registerScript(),
    bootScript(settingsFromEnv),
    contentSecurityPolicyMeta(),
  ],
  define: {
    // The settings are read from the environment here, once, and built into the app as values.
    __ORTALIA_SETTINGS__: JSON.stringify(settingsFromEnv(loadEnv(mode, process.cwd(), 'VITE_'))),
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
}));
