import DOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify';

let shared: Purifier | undefined;

/** Rich text from the server keeps its formatting; scripts, handlers and script links are dropped. */
export function sanitizeRichText(html: unknown, purifier: Purifier = defaultPurifier()): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i,
  });
}

function defaultPurifier(): Purifier {
  shared ??= createPurifier(window);
  return shared;
}

/** Links from the server open outside the app and cannot reach back into it. */
export function createPurifier(win: WindowLike): Purifier {
  const purifier = DOMPurify(win);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof win.Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}
