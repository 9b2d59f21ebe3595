/*
 * Feeds markup to the sanitizer and checks what survives. `clean` passes in a purifier built on a
 * jsdom window, so the default one, which needs a global `window`, is not built here.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createPurifier, sanitizeRichText } from './richText';

/**
 * The link hook tests nodes against the `Element` class of this same window, so purifier and nodes
 * must share it.
 */
const purifier = createPurifier(new JSDOM('').window as unknown as Window & typeof globalThis);
const clean = (html: unknown) => sanitizeRichText(html, purifier);

describe('sanitizeRichText', () => {
  it('keeps the formatting of the text', () => {
    const html = '<h3>Ordini</h3><p>Il <strong>venerdì</strong> e il <em>sabato</em>:</p><ul><li>frutta</li></ul>';
    expect(clean(html)).toBe(html);
  });

  // The encoded tab splits `javascript:` in two, so that row looks for `ascript:` instead.
  it.each([
    ['a script', '<p>ciao</p><script>window.hacked = 1</script>', '<script'],
    ['an event handler', '<img src="x.png" onerror="window.hacked=1">', 'onerror'],
    ['a script link', '<a href="javascript:alert(1)">clic</a>', 'javascript:'],
    ['an encoded script link', '<a href="jav&#x09;ascript:alert(1)">clic</a>', 'ascript:'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">clic</a>', 'data:'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['an svg handler', '<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['a form', '<form action="https://evil.example"><input name="card"></form>', '<form'],
    ['a style sheet', '<style>body{display:none}</style><p style="position:fixed">x</p>', 'style'],
  ])('drops %s', (_, html, forbidden) => {
    expect(clean(html).toLowerCase()).not.toContain(forbidden);
  });

  it('opens links outside the app, without a way back into it', () => {
    // The hook adds `target` and `rel` after the attributes are filtered, in this order, which the
    // exact text relies on.
    expect(clean('<a href="https://ortalia.example/privacy">privacy</a>')).toBe(
      '<a href="https://ortalia.example/privacy" target="_blank" rel="noopener noreferrer">privacy</a>',
    );
    expect(clean('<a href="mailto:info@ortalia.example">scrivici</a>')).toContain('href="mailto:info@ortalia.example"');
  });

  // Values that are not strings, and the empty string, return before the purifier is called.
  it.each([null, undefined, 42, {}, ''])('reads %o as no text', (value) => {
    expect(clean(value)).toBe('');
  });
});
