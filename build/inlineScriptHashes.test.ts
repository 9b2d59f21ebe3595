/*
 * Pins which script elements of a page are hashed, and over exactly which text.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './inlineScriptHashes';

describe('the hashes of a page inline scripts', () => {
  it('hashes each inline script over its exact text, leaving scripts with an address out', () => {
    const page = `<head><script type="module" crossorigin src="/assets/index.js"></script></head>
      <body><script>alert(1)</script><script type="text/javascript">alert(1) </script><script src="/registerSW.js"></script></body>`;
    // Of the four script elements, the two with a `src` are skipped; the others give one hash
    // each, in page order, whether or not they carry a `type`.
    expect(inlineScriptHashes(page)).toEqual([
      // As a browser computes it for `alert(1)`.
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
      // A trailing space is another script.
      expect.not.stringContaining('bhHHL3z2'),
    ]);
  });

  it('a page with no inline script needs no hash', () => {
    expect(inlineScriptHashes('<script src="/a.js"></script>')).toEqual([]);
  });
});
