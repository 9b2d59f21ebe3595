import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minifySync } from 'rolldown/utils';
import type { Plugin } from 'vite';

/**
 * Writes the service worker's registration script (build/registerSW.js) into the build, minified:
 * every first screen fetches it, and its comments are for us, not for the phone.
 */
export function registerScript(): Plugin {
  let file = '';
  return {
    name: 'register-script',
    apply: 'build',
    configResolved(config) {
      file = join(config.root, 'build/registerSW.js');
    },
    generateBundle() {
      const { code, errors } = minifySync('registerSW.js', readFileSync(file, 'utf8'));
      if (errors.length > 0) this.error(`build/registerSW.js: ${errors.map((e) => e.message).join('; ')}`);
      this.emitFile({ type: 'asset', fileName: 'registerSW.js', source: code });
    },
  };
}
