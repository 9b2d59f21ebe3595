import { escapeHtml } from '../platform/Popups';

export type PopupIcon = 'thumbs-up' | 'thumbs-down';

/**
 * The markup of a popup body: an optional icon, then each line escaped, one line break
 * between them. Texts from the server or the user go in as lines, never as markup.
 */
export function popupBody(icon: PopupIcon | null, ...lines: unknown[]): string {
  const parts = lines.map(escapeHtml);
  if (icon) parts.unshift(`<img class="popup-icon" src="/img/${icon}.svg" alt="" width="28" height="28">`);
  return parts.join('<br>');
}
