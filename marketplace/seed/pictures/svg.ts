/** Tiny string builders for SVG; numbers are trimmed to keep the files small. */

export type Attrs = Record<string, string | number | undefined>;

/**
 * Rounds to one decimal and drops a trailing zero: 12.34 gives "12.3" and 5 gives "5".
 */
export const fmt = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * Works in one pass, so the ampersands it inserts are not escaped again; "&" becomes "&#38;".
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Children go in verbatim, so plain text must be escaped first, as text() does. Undefined
 * attributes are left out, and numbers keep one decimal through fmt.
 */
export function el(tag: string, attrs: Attrs = {}, ...children: string[]): string {
  const attrText = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? fmt(v) : escapeXml(v as string)}"`)
    .join('');
  // An empty string still counts as a child and gives an open and a close tag.
  return children.length ? `<${tag}${attrText}>${children.join('')}</${tag}>` : `<${tag}${attrText}/>`;
}

export const text = (content: string, attrs: Attrs): string => el('text', attrs, escapeXml(content));

export const group = (attrs: Attrs, ...children: string[]): string => el('g', attrs, ...children);

/**
 * SVG applies the list from right to left: rotate, then scale, then move. The scale keeps three
 * decimals because fmt would turn 0.25 into 0.3.
 */
export function translate(x: number, y: number, scale = 1, rotate = 0): string {
  let t = `translate(${fmt(x)} ${fmt(y)})`;
  if (scale !== 1) t += ` scale(${Math.round(scale * 1000) / 1000})`;
  if (rotate) t += ` rotate(${fmt(rotate)})`;
  return t;
}

/**
 * The size changes only the displayed width and height; the viewBox keeps the drawing's own
 * coordinates, so the picture scales.
 */
export function svgDocument(
  width: number,
  height: number,
  defs: string,
  body: string,
  size?: { w: number; h: number },
): string {
  return (
    el(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: `0 0 ${width} ${height}`,
        width: size?.w ?? width,
        height: size?.h ?? height,
      },
      defs ? el('defs', {}, defs) : '',
      body,
    ) + '\n'
  );
}

/**
 * A stop without an opacity passes undefined, which el drops.
 */
export function linear(id: string, stops: [number, string, number?][], vertical = true): string {
  return el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2: vertical ? 0 : 1, y2: vertical ? 1 : 0 },
    ...stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })),
  );
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el(
    'radialGradient',
    { id, cx, cy, r },
    ...stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })),
  );
}

/** Mixes a #rrggbb colour toward white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  const n = parseInt(hex.slice(1), 16);
  const target = t > 0 ? 255 : 0;
  // Moves each channel by |t| of its distance to the target: 128 with t = 0.5 gives 191.5, rounded
  // to 192.
  const mix = (c: number) => Math.round(c + (target - c) * Math.abs(t));
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  // The weights add up to 1, so black gives 0 and white gives 1.
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
}
