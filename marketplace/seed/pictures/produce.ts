/*
 * Turns a shape kind and a colour into a fragment of SVG markup. `drawProduce` picks the builder
 * for the kind, and the builder joins strings made by the small helpers above it. SVG paints in
 * document order, so the order of the joined strings decides what covers what: the ground shadow
 * comes first and details come last. The fragments refer to the gradient in `produceDefs` by id,
 * so the document that embeds them must include those defs once.
 */
import { el, fmt, group, luminance, radial, shade, translate } from './svg';

/**
 * Stylised food drawn in a 200 x 200 box, resting on y = 175.
 * Every body is painted twice: its colour, then the shared "vol" gradient, which lights the
 * upper left and darkens the lower right so flat shapes read as round.
 */

export type ShapeKind =
  | 'apple'
  | 'peach'
  | 'tomato'
  | 'pear'
  | 'cherries'
  | 'berries'
  | 'grapes'
  | 'nut'
  | 'leafy'
  | 'carrot'
  | 'elongated'
  | 'asparagus'
  | 'squash'
  | 'potato'
  | 'onion'
  | 'steak'
  | 'sausage'
  | 'drumstick'
  | 'salami'
  | 'wedge'
  | 'wheel'
  | 'tomino'
  | 'butter'
  | 'milk'
  | 'wine'
  | 'oil'
  | 'juice'
  | 'loaf'
  | 'grissini'
  | 'cookies'
  | 'cake'
  | 'honey'
  | 'jam'
  | 'preserve'
  | 'eggs'
  | 'sack'
  | 'pasta';

/**
 * White fades out by offset 0.45, then black builds up to 0.3 opacity at the rim. The id `vol` is
 * repeated by hand in `lit`, so rename both together.
 */
export const produceDefs = radial(
  'vol',
  [
    [0, '#fff', 0.55],
    [0.45, '#fff', 0],
    [1, '#000', 0.3],
  ],
  0.35,
  0.3,
  0.85,
);

const LEAF = '#5f9e35';
const STEM = '#6b4a2b';

/**
 * Returns the shape followed by a copy whose fill is the gradient. The regex has no global flag
 * and swaps only the first fill, so pass a single element: with two, the second copy would keep
 * its flat colour and cover the first. It also relies on `el` writing attributes as fill="...".
 * Stroke and geometry are copied as well, so the outline is painted twice.
 */
const lit = (shape: string): string => shape + shape.replace(/fill="[^"]*"/, 'fill="url(#vol)"');
const path = (d: string, fill: string, extra: Record<string, string | number> = {}) =>
  el('path', { d, fill, ...extra });
/**
 * The outline is derived from the fill, so a new colour brings a matching edge. Shapes that need
 * their own stroke call `lit` directly instead.
 */
const solid = (d: string, fill: string) => lit(path(d, fill, { stroke: shade(fill, -0.3), 'stroke-width': 1.5 }));
const ball = (cx: number, cy: number, rx: number, ry: number, fill: string) =>
  lit(el('ellipse', { cx, cy, rx, ry, fill, stroke: shade(fill, -0.3), 'stroke-width': 1.2 }));
const box = (x: number, y: number, w: number, h: number, r: number, fill: string) =>
  lit(el('rect', { x, y, width: w, height: h, rx: r, fill, stroke: shade(fill, -0.3), 'stroke-width': 1.2 }));
const line = (d: string, stroke: string, width: number, opacity = 1) =>
  el('path', { d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', opacity });

/**
 * An ellipse reaching from y = 167 to 185, so it shows a little below the base line. Builders put
 * it first so that the body covers its upper part.
 */
const groundShadow = (rx = 62) => el('ellipse', { cx: 100, cy: 176, rx, ry: 9, fill: '#000', opacity: 0.14 });

/**
 * The leaf is drawn from its base at the origin towards the right, so (x, y) is the point where it
 * is attached and it turns around that point. With y pointing down, a negative angle lifts the
 * tip.
 */
function leaf(x: number, y: number, angle: number, size = 1, colour = LEAF): string {
  return group(
    { transform: translate(x, y, size, angle) },
    solid('M0 0C10-15 35-15 46 0C35 12 10 12 0 0Z', colour),
    line('M3 0L40 0', shade(colour, -0.35), 1.5, 0.6),
  );
}

function stem(x1: number, y1: number, x2: number, y2: number): string {
  // The control point is the midpoint pushed 6 to the right, which bends the stem slightly. For
  // the apple, (100, 64) to (106, 36) gives a control point of (109, 50).
  return line(`M${fmt(x1)} ${fmt(y1)}Q${fmt((x1 + x2) / 2 + 6)} ${fmt((y1 + y2) / 2)} ${fmt(x2)} ${fmt(y2)}`, STEM, 5);
}

function calyx(x: number, y: number, colour = '#3f7d2a'): string {
  // Ten points alternate between radius 24 and 7, which makes a five-pointed star. The vertical
  // part is multiplied by 0.45 to flatten it, as if seen from the side. For the tomato at (100,
  // 64) the first tip is (124, 64).
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? 7 : 24;
    const a = (i / 10) * Math.PI * 2;
    return `${fmt(x + Math.cos(a) * r)},${fmt(y + Math.sin(a) * r * 0.45)}`;
  }).join(' ');
  return el('polygon', { points, fill: colour, stroke: shade(colour, -0.3), 'stroke-width': 1 });
}

/** A jar of any content: glass, filling, lid and a paper label. */
function jar(content: string, lid: string, tall: boolean, gingham = false): string {
  // Only the top moves between the two sizes; the body ends at 175 in both. It starts at `top +
  // 18` while the lid is 22 high, so the lid, painted later, overlaps it by 4 and hides the join.
  // The body is 117 high when tall and 87 otherwise.
  const top = tall ? 40 : 70;
  const parts = [
    groundShadow(50),
    box(55, top + 18, 90, 175 - top - 18, 16, content),
    el('rect', { x: 62, y: top + 24, width: 10, height: 175 - top - 40, rx: 5, fill: '#fff', opacity: 0.35 }),
    box(52, top, 96, 22, 5, lid),
    el('rect', { x: 60, y: top + 60, width: 80, height: 34, rx: 4, fill: '#fbf5e6', stroke: '#d8ccb0' }),
    line(`M70 ${top + 72}H130M76 ${top + 82}H124`, '#b09a70', 3, 0.8),
  ];
  if (gingham) {
    // Stripes 8 wide at every 16 units, starting at the lid's left edge of 52. The last covers 132
    // to 140, inside the lid, which ends at 148. The height of 22 has to match the lid.
    for (let i = 0; i < 6; i++) {
      parts.push(el('rect', { x: 52 + i * 16, y: top, width: 8, height: 22, fill: '#fff', opacity: 0.45 }));
    }
  }
  return parts.join('');
}

/** A bottle of the given glass colour, with a paper label and a cap. */
function bottle(glass: string, label: string, cap: string, slim: boolean): string {
  // The width is centred on x = 100: a slim bottle runs from 77 to 123, a wide one from 71 to 129.
  const w = slim ? 46 : 58;
  const x = 100 - w / 2;
  // The neck stays 18 wide whatever the body width, and the shoulders curve out between y = 60 and
  // 95. The right half mirrors the left around x = 100, so edit the two together.
  const d = `M${x} 175V95C${x} 80 ${x + 8} 72 ${100 - 9} 60V30H${100 + 9}V60C${x + w - 8} 72 ${x + w} 80 ${x + w} 95V175Z`;
  return [
    groundShadow(40),
    solid(d, glass),
    el('rect', { x: x + 5, y: 90, width: 7, height: 78, rx: 3, fill: '#fff', opacity: 0.3 }),
    el('rect', { x: x + 3, y: 110, width: w - 6, height: 40, rx: 3, fill: label, stroke: shade(label, -0.2) }),
    line(`M${x + 10} 124H${x + w - 10}M${x + 14} 134H${x + w - 14}`, shade(label, -0.5), 3, 0.7),
    box(100 - 10, 22, 20, 14, 3, cap),
  ].join('');
}

/**
 * The `Record` type requires a builder for each `ShapeKind`, so adding a kind to the union fails
 * to compile until it is drawn here. Within a builder, a later string is painted over an earlier
 * one.
 */
const builders: Record<ShapeKind, (c: string) => string> = {
  apple: (c) =>
    groundShadow() +
    solid('M100 62C70 40 30 60 36 105C40 150 75 178 100 165C125 178 160 150 164 105C170 60 130 40 100 62Z', c) +
    stem(100, 64, 106, 36) +
    leaf(106, 44, -25, 0.9),
  peach: (c) =>
    groundShadow() +
    ball(100, 112, 62, 58, c) +
    line('M100 56C88 80 88 140 100 168', shade(c, -0.25), 3, 0.7) +
    leaf(102, 56, -35, 0.9),
  tomato: (c) => groundShadow() + ball(100, 115, 66, 55, c) + calyx(100, 64),
  pear: (c) =>
    groundShadow(52) +
    solid(
      'M100 42C85 42 82 70 78 86C60 100 48 126 55 148C62 174 138 174 145 148C152 126 140 100 122 86C118 70 115 42 100 42Z',
      c,
    ) +
    stem(100, 44, 96, 20) +
    leaf(98, 30, -20, 0.8),
  // Both stems meet at (106, 42) and start inside the fruit. The balls are painted afterwards and
  // hide those lower ends.
  cherries: (c) =>
    groundShadow(60) +
    stem(72, 124, 106, 42) +
    stem(130, 128, 106, 42) +
    ball(72, 140, 28, 27, c) +
    ball(130, 144, 28, 27, c) +
    leaf(106, 42, -30, 1),
  // The punnet is painted after the berries and hides most of what lies below y = 140, so the
  // lower rows mainly fill gaps.
  berries: (c) => {
    const spots = [
      [70, 118],
      [100, 112],
      [130, 118],
      [55, 138],
      [85, 136],
      [115, 136],
      [145, 138],
      [70, 155],
      [100, 152],
      [130, 155],
    ];
    return (
      groundShadow(70) +
      spots.map(([x, y]) => ball(x, y, 17, 16, c)).join('') +
      solid('M38 140L52 178H148L162 140Z', '#c9a46a') +
      line('M50 152H150M54 165H146', '#a8834c', 2, 0.6)
    );
  },
  grapes: (c) => {
    const rows = [
      [4, 80],
      [3, 108],
      [2, 134],
      [1, 158],
    ];
    // Centres each row on x = 100 with a spacing of 30. Four grapes land at 55, 85, 115 and 145,
    // and the three below at 70, 100 and 130, in the gaps. A radius of 17 makes neighbours overlap
    // by 4.
    const grapes = rows.flatMap(([n, y]) =>
      Array.from({ length: n }, (_, i) => ball(100 + (i - (n - 1) / 2) * 30, y, 17, 17, c)),
    );
    return groundShadow(50) + stem(100, 66, 98, 38) + leaf(100, 48, -10, 1.1) + grapes.join('');
  },
  // The offset subtracts the scaled point (100, 110), so that point of the shell lands on the
  // listed (x, y). For 62, 138 at 0.75 the offset is (-13, 55.5), and 100 * 0.75 - 13 gives 62
  // again.
  nut: (c) =>
    groundShadow(70) +
    [
      [62, 138, 0.75],
      [132, 140, 0.8],
      [98, 118, 0.95],
    ]
      .map(([x, y, s]) =>
        group(
          { transform: translate(x - 100 * s, y - 110 * s, s) },
          solid('M100 55C140 55 165 95 160 130C155 160 45 160 40 130C35 95 60 55 100 55Z', c),
          el('ellipse', { cx: 100, cy: 143, rx: 52, ry: 12, fill: shade(c, 0.35), opacity: 0.8 }),
        ),
      )
      .join(''),
  // One leaf is turned around its base at (100, 170) to form a fan. Alternating shades keep
  // overlapping neighbours apart.
  leafy: (c) =>
    groundShadow(70) +
    [-70, -45, -20, 0, 20, 45, 70]
      .map((a, i) =>
        group(
          { transform: `rotate(${a} 100 170)` },
          solid('M100 170C70 140 68 80 100 48C132 80 130 140 100 170Z', shade(c, i % 2 ? -0.12 : 0.08)),
          line('M100 165V60', shade(c, 0.45), 2.5, 0.8),
        ),
      )
      .join(''),
  // SVG applies the rightmost transform first: the carrot is moved down so that its tip sits near
  // (100, 170), then turned around that point. The tips therefore meet while the crowns spread
  // out.
  carrot: (c) =>
    groundShadow(60) +
    [-22, 0, 22]
      .map((a) =>
        group(
          { transform: `rotate(${a} 100 170) translate(100 60)` },
          line('M0 0L-10-30M0 0L0-34M0 0L10-30', LEAF, 5),
          solid('M-16 0C-16-10 16-10 16 0L3 105C2 110-2 110-3 105Z', c),
          line('M-10 25H-2M4 50H10M-6 72H0', shade(c, -0.3), 2, 0.7),
        ),
      )
      .join(''),
  elongated: (c) =>
    groundShadow(68) +
    solid('M44 110C40 80 70 68 100 72C135 76 165 92 168 118C170 142 140 152 110 144C80 138 48 136 44 110Z', c) +
    solid('M36 96C34 86 46 80 54 88C60 96 58 114 50 118C42 120 38 108 36 96Z', '#4a8a2a') +
    stem(38, 96, 22, 82),
  // The `i % 3` term lowers the tops in steps of 8 and shortens the spears by the same amount, so
  // they still end at 175: 40 + 135 and 56 + 119. The band goes last to lie across them.
  asparagus: (c) =>
    groundShadow(50) +
    [-30, -20, -10, 0, 10, 20, 30]
      .map(
        (dx, i) =>
          box(94 + dx, 40 + (i % 3) * 8, 12, 135 - (i % 3) * 8, 6, i % 2 ? shade(c, -0.08) : c) +
          el('ellipse', { cx: 100 + dx, cy: 44 + (i % 3) * 8, rx: 7, ry: 10, fill: shade(c, -0.3) }),
      )
      .join('') +
    box(60, 120, 80, 14, 3, '#c0392b'),
  squash: (c) =>
    groundShadow(70) +
    ball(62, 120, 38, 52, shade(c, -0.08)) +
    ball(138, 120, 38, 52, shade(c, -0.08)) +
    ball(100, 120, 40, 56, c) +
    box(94, 52, 12, 22, 4, '#6b7a2b'),
  potato: (c) =>
    groundShadow(72) +
    [
      [65, 140, 40, 28],
      [130, 142, 38, 26],
      [98, 112, 44, 30],
    ]
      .map(
        ([x, y, rx, ry]) =>
          ball(x, y, rx, ry, c) +
          el('circle', { cx: x - 12, cy: y - 4, r: 2.5, fill: shade(c, -0.4) }) +
          el('circle', { cx: x + 14, cy: y + 6, r: 2, fill: shade(c, -0.4) }),
      )
      .join(''),
  onion: (c) =>
    groundShadow(56) +
    solid('M100 45C108 70 160 85 158 125C156 162 44 162 42 125C40 85 92 70 100 45Z', c) +
    line('M100 52C80 80 70 130 84 158M100 52C120 80 130 130 116 158M100 52V160', shade(c, -0.25), 2, 0.6) +
    line('M92 164L86 176M100 165V178M108 164L114 176', '#d8c8a8', 2),
  // Uses `lit` and `path` directly because `solid` would set its own thin outline; here the wide
  // pale stroke is the rim of fat.
  steak: (c) =>
    groundShadow(72) +
    lit(
      path('M40 120C30 80 80 60 120 70C160 78 175 110 160 140C145 168 90 170 60 158C48 152 43 138 40 120Z', c, {
        stroke: '#f3d6cc',
        'stroke-width': 9,
      }),
    ) +
    line('M62 110C80 100 95 118 112 104M78 138C98 130 118 146 140 124', '#fbe4dc', 4, 0.55),
  // Each row holds angle, x and y. The point is both the middle of the 44 x 80 box and the pivot,
  // so a sausage tilts in place. A corner radius of 22, half the width, rounds the ends fully.
  sausage: (c) =>
    groundShadow(72) +
    [
      [-8, 62, 128],
      [6, 100, 120],
      [-4, 138, 130],
    ]
      .map(([a, x, y]) =>
        group(
          { transform: `rotate(${a} ${x} ${y})` },
          box(x - 22, y - 40, 44, 80, 22, c),
          line(`M${x - 8} ${y - 18}C${x - 4} ${y} ${x - 10} ${y + 10} ${x - 6} ${y + 24}`, shade(c, 0.4), 3, 0.6),
        ),
      )
      .join('') +
    line('M82 104L84 112M120 108L119 116', '#e8d8b8', 4),
  drumstick: (c) =>
    groundShadow(66) +
    box(118, 56, 18, 70, 8, '#f6efe2') +
    el('circle', { cx: 120, cy: 52, r: 11, fill: '#f6efe2', stroke: '#d8cbb6' }) +
    el('circle', { cx: 136, cy: 54, r: 11, fill: '#f6efe2', stroke: '#d8cbb6' }) +
    solid('M62 120C56 90 90 80 118 100C140 116 142 150 118 166C92 180 68 156 62 120Z', c),
  // The cut slice stays outside the rotated group and after it, so it is not tilted and lies in
  // front of the sausage.
  salami: (c) =>
    groundShadow(72) +
    group(
      { transform: 'rotate(-14 100 120)' },
      box(34, 92, 120, 54, 27, c),
      line('M60 94V146M90 94V146M120 94V146', '#efe2c8', 2.5, 0.9),
    ) +
    lit(el('circle', { cx: 150, cy: 140, r: 30, fill: shade(c, 0.1), stroke: shade(c, -0.35), 'stroke-width': 4 })) +
    [
      [140, 130],
      [158, 134],
      [146, 150],
      [162, 150],
      [150, 140],
    ]
      .map(([x, y]) => el('circle', { cx: x, cy: y, r: 3.2, fill: '#f6e6dc' }))
      .join(''),
  // Three faces share corners such as (58, 132) and (178, 84). Moving a corner in one path means
  // moving it in the others, or a gap opens between them. The holes lie on the front face only.
  wedge: (c) =>
    groundShadow(76) +
    solid('M30 104L150 58L178 84L58 132Z', shade(c, 0.25)) +
    solid('M58 132L178 84L178 128L58 174Z', c) +
    solid('M30 104L58 132L58 174L30 146Z', shade(c, -0.18)) +
    [
      [90, 138, 7],
      [130, 126, 9],
      [158, 110, 5],
      [110, 152, 5],
    ]
      .map(([x, y, r]) => el('ellipse', { cx: x, cy: y, rx: r, ry: r * 0.8, fill: shade(c, -0.2) }))
      .join(''),
  // The ellipse's radius of 70 is half the width of the box, so it closes the side as a top face.
  wheel: (c) =>
    groundShadow(76) +
    box(30, 92, 140, 64, 10, shade(c, -0.12)) +
    lit(el('ellipse', { cx: 100, cy: 94, rx: 70, ry: 24, fill: shade(c, 0.2), stroke: shade(c, -0.3) })) +
    line('M34 120H166', shade(c, -0.3), 2, 0.5),
  tomino: (c) =>
    groundShadow(76) +
    [
      [64, 126],
      [136, 130],
      [100, 144],
    ]
      .map(
        ([x, y]) =>
          box(x - 32, y - 10, 64, 34, 10, shade(c, -0.05)) +
          lit(el('ellipse', { cx: x, cy: y - 10, rx: 32, ry: 11, fill: shade(c, 0.3), stroke: shade(c, -0.25) })),
      )
      .join(''),
  // The last two paths repaint the lower part of the side faces as wrapping, starting 16 below the
  // upper edges. Their colours are fixed and do not follow `c`.
  butter: (c) =>
    groundShadow(72) +
    solid('M36 110L120 86L170 104L86 130Z', shade(c, 0.25)) +
    solid('M86 130L170 104V140L86 168Z', c) +
    solid('M36 110L86 130V168L36 146Z', shade(c, -0.15)) +
    solid('M36 126L86 146V168L36 146Z', '#f4f1ea') +
    solid('M86 146L170 120V140L86 168Z', '#fbfaf6'),
  // An exact string comparison: only '#ffffff' becomes the slightly softer white. '#fff' or
  // capitals would pass through unchanged.
  milk: (c) => bottle(c === '#ffffff' ? '#fdfdfb' : c, '#4a90c8', '#3d7ab8', false),
  // The colour is that of the wine: it fills the drinking glass and tints the cap. The bottle
  // glass is chosen from two greens by luminance, the lighter one for pale wines.
  wine: (c) => {
    const glass = luminance(c) > 0.6 ? '#b8c98a' : '#1f3b28';
    return (
      bottle(glass, '#f4ecd8', c, true) +
      path('M150 120H182L178 146C176 156 156 156 154 146Z', c, { opacity: 0.85 }) +
      line('M148 100H184L180 148C178 160 154 160 152 148ZM166 158V176M154 176H178', '#c8d0d8', 2)
    );
  },
  oil: (c) => bottle(c, '#f7f0dc', '#8a6a3a', false),
  juice: (c) => bottle(c, '#fff7e0', '#c0392b', false),
  loaf: (c) =>
    groundShadow(76) +
    solid('M30 150C26 100 60 76 100 76C140 76 174 100 170 150C168 162 32 162 30 150Z', c) +
    line(
      'M62 96C70 108 70 124 64 136M96 88C104 102 104 122 98 136M130 96C138 108 138 124 132 136',
      shade(c, 0.4),
      5,
      0.9,
    ) +
    [
      [60, 92],
      [110, 84],
      [150, 110],
      [80, 120],
    ]
      .map(([x, y]) => el('circle', { cx: x, cy: y, r: 2, fill: '#fff', opacity: 0.7 }))
      .join(''),
  // Sticks end at the pivot (100, 172) and fan out from there; the paper sleeve goes last and
  // covers the crowded lower part.
  grissini: (c) =>
    groundShadow(60) +
    [-24, -16, -8, 0, 8, 16, 24]
      .map((a) =>
        group(
          { transform: `rotate(${a} 100 172)` },
          box(95, 30, 10, 142, 5, c),
          line('M97 50L103 56M97 90L103 96M97 130L103 136', shade(c, -0.25), 1.5, 0.7),
        ),
      )
      .join('') +
    box(74, 132, 52, 30, 4, '#f1e8d4'),
  cookies: (c) =>
    groundShadow(76) +
    [
      [60, 140],
      [140, 140],
      [100, 150],
      [80, 112],
      [122, 112],
    ]
      .map(
        ([x, y]) =>
          lit(el('circle', { cx: x, cy: y, r: 26, fill: c, stroke: shade(c, -0.3), 'stroke-width': 4 })) +
          el('circle', { cx: x, cy: y, r: 14, fill: 'none', stroke: shade(c, -0.15), 'stroke-dasharray': '3 4' }),
      )
      .join(''),
  cake: (c) =>
    groundShadow(80) +
    el('ellipse', { cx: 100, cy: 160, rx: 82, ry: 16, fill: '#f3f1ec', stroke: '#d9d5cc' }) +
    box(28, 104, 144, 52, 10, shade(c, -0.1)) +
    lit(el('ellipse', { cx: 100, cy: 106, rx: 72, ry: 22, fill: c, stroke: shade(c, -0.3) })) +
    line('M52 100L76 112M88 96L112 112M124 96L148 110', shade(c, 0.35), 4, 0.8),
  honey: (c) => jar(c, '#d8a040', false) + line('M150 60L128 100', '#a8743a', 6) + ball(152, 56, 10, 8, '#c08a48'),
  jam: (c) => jar(c, '#c0392b', false, true),
  preserve: (c) =>
    jar(c, '#9aa3a8', true) +
    [
      [80, 80],
      [110, 100],
      [90, 140],
      [122, 150],
      [78, 120],
    ]
      .map(([x, y]) => el('circle', { cx: x, cy: y, r: 6, fill: shade(c, 0.3), opacity: 0.7 }))
      .join(''),
  eggs: (c) => {
    // Drawn around the origin so that a plain translate puts its middle on each point. The carton
    // is painted before the eggs, and the back row of three before the front two.
    const egg = 'M0-34C16-34 26-8 26 8C26 24 14 34 0 34C-14 34-26 24-26 8C-26-8-16-34 0-34Z';
    return (
      groundShadow(78) +
      solid('M24 140H176L166 174H34Z', '#b9ad98') +
      [
        [52, 128],
        [100, 124],
        [148, 128],
        [76, 146],
        [124, 146],
      ]
        .map(([x, y]) => group({ transform: translate(x, y) }, solid(egg, c)))
        .join('')
    );
  },
  // Cloth, tie and label have fixed colours; `c` tints only the heap at the lower right, which is
  // how flour and other contents differ.
  sack: (c) =>
    groundShadow(76) +
    solid('M52 172C40 130 46 90 66 70L60 52H140L134 70C154 90 160 130 148 172Z', '#d8c29a') +
    line('M62 66H138', '#8a6a3a', 5) +
    el('rect', { x: 74, y: 106, width: 52, height: 34, rx: 3, fill: '#f7f1e3', stroke: '#b8a27a' }) +
    solid('M110 176C116 150 150 146 172 176Z', c),
  // Unfilled rings from the widest inwards. Their radii differ by 13 across and 7.5 down against a
  // stroke of 9, so strands overlap above and below but leave gaps at the sides.
  pasta: (c) =>
    groundShadow(76) +
    [62, 52, 42, 32, 22]
      .map((r, i) =>
        el('ellipse', {
          cx: 100,
          cy: 128,
          rx: r * 1.3,
          ry: r * 0.75,
          fill: 'none',
          stroke: shade(c, i % 2 ? -0.12 : 0.05),
          'stroke-width': 9,
        }),
      )
      .join('') +
    line('M40 128C70 110 130 146 160 126M52 110C80 140 120 100 150 144', shade(c, -0.2), 3, 0.6),
};

/** The drawing of one product kind, in its 200 x 200 box. */
export function drawProduce(kind: ShapeKind, colour: string): string {
  // There is no fallback: a kind that gets past the type check, for instance from unchecked data,
  // would throw here because the lookup gives undefined.
  return builders[kind](colour);
}
