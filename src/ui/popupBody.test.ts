/*
 * Pins the exact string `popupBody` joins from an optional icon and its lines, with each table row
 * holding the arguments and the whole expected markup. A separate case matches a pattern instead,
 * as only the absence of a handler-like text matters there.
 */
import { describe, expect, it } from 'vitest';
import { popupBody } from './popupBody';

describe('popupBody', () => {
  it.each([
    [
      'an icon, a line break, the text',
      ['thumbs-up', ' Ti abbiamo mandato una email'],
      '<img class="popup-icon" src="/img/thumbs-up.svg" alt="" width="28" height="28"><br> Ti abbiamo mandato una email',
    ],
    ['two lines without an icon', [null, 'Riga uno.', 'Riga due.'], 'Riga uno.<br>Riga due.'],
    [
      'a value from outside, escaped',
      ['thumbs-down', '<img src=x onerror=alert(1)> & "Rossi"'],
      '<img class="popup-icon" src="/img/thumbs-down.svg" alt="" width="28" height="28"><br>&#60;img src&#61;x onerror&#61;alert(1)&#62; &#38; &#34;Rossi&#34;',
    ],
    ['a missing value, as nothing', [null, undefined], ''],
    ['a no-break space, kept', [null, 'ti\u00a0abbiamo'], 'ti\u00a0abbiamo'],
  ] as const)('%s', (_, [icon, ...lines], markup) => {
    expect(popupBody(icon, ...lines)).toBe(markup);
  });

  it('leaves no "onload=" for Ionic to find in a value from outside, so the popup keeps its text', () => {
    // The pattern ignores case and allows spaces, so "Onload = 1" passes only because its equals
    // sign comes out as "&#61;".
    expect(popupBody(null, 'Frutta', '<svg onload=x>', 'Onload = 1')).not.toMatch(/onload\s*=/i);
  });
});
