/*
 * Builds four sorts of complete SVG document: category scenes, product pictures, farmer covers and
 * farmer logos. Each gathers its gradients and patterns into defs, then joins layers from back to
 * front, and `svgDocument` wraps the result. A layer that uses url(#...) needs the matching
 * definition in the same document. Food comes from `drawProduce`, colours and layouts from
 * palette.ts. Only the cover uses random numbers, drawn from one generator, so the order of its
 * calls is part of the result.
 */
import type { CategoryKey } from '../catalogue';
import { createRng, type Rng } from '../prng';
import type { CoverLook } from '../types';
import { categoryScenes, lands, skies } from './palette';
import { drawProduce, produceDefs, type ShapeKind } from './produce';
import { el, fmt, group, linear, luminance, radial, shade, svgDocument, text, translate } from './svg';

/** Faint speckle laid over photos so flat fills look less synthetic. */
const grainDefs = el(
  'pattern',
  { id: 'grain', width: 12, height: 12, patternUnits: 'userSpaceOnUse' },
  el('circle', { cx: 2, cy: 3, r: 0.8, fill: '#000', opacity: 0.35 }),
  el('circle', { cx: 8, cy: 9, r: 0.7, fill: '#fff', opacity: 0.5 }),
  el('circle', { cx: 9, cy: 2, r: 0.5, fill: '#000', opacity: 0.25 }),
);
/**
 * Needs `grainDefs` in the same document. The tile is 12 x 12 in drawing units, so a larger
 * rectangle shows more speckles, not bigger ones.
 */
const grain = (w: number, h: number, opacity: number) =>
  el('rect', { width: w, height: h, fill: 'url(#grain)', opacity });

/**
 * Fully clear up to offset 0.55, so only the outer part of the picture is darkened.
 */
const vignetteDefs = radial(
  'vignette',
  [
    [0.55, '#000', 0],
    [1, '#000', 0.28],
  ],
  0.5,
  0.45,
  0.75,
);

/** Places a 200 x 200 produce drawing with its base centre at (x, y). */
function place(kind: ShapeKind, colour: string, x: number, y: number, scale: number): string {
  // The base centre of the box is (100, 175), so its scaled position is subtracted. Grapes at
  // (140, 398) with scale 1.15 get the offset (25, 196.75).
  return group({ transform: translate(x - 100 * scale, y - 175 * scale, scale) }, drawProduce(kind, colour));
}

/**
 * Sorts a copy of the scene's items, because sorting in place would reorder the shared
 * `categoryScenes` table.
 */
export function categoryPicture(key: CategoryKey): string {
  const scene = categoryScenes[key];
  const defs =
    produceDefs +
    grainDefs +
    vignetteDefs +
    linear('wall', [
      [0, scene.wall[0]],
      [1, scene.wall[1]],
    ]) +
    linear('table', [
      [0, shade(scene.table, 0.15)],
      [1, shade(scene.table, -0.2)],
    ]) +
    radial(
      'light',
      [
        [0, '#fff', 0.55],
        [1, '#fff', 0],
      ],
      0.5,
      0.3,
      0.5,
    );
  const planks = [330, 372, 418]
    .map((y) => el('path', { d: `M0 ${y}H800`, stroke: shade(scene.table, -0.3), 'stroke-width': 2, opacity: 0.5 }))
    .join('');
  // The first control point shifts by 3 per line, from 6 above to 3 below, so the grain lines are
  // not parallel copies.
  const woodGrain = [318, 348, 392, 440]
    .map((y, i) =>
      el('path', {
        d: `M0 ${y}C200 ${y - 6 + i * 3} 500 ${y + 8} 800 ${y - 2}`,
        fill: 'none',
        stroke: shade(scene.table, 0.25),
        'stroke-width': 1.5,
        opacity: 0.35,
      }),
    )
    .join('');
  // Nearer items (lower on the table) are drawn last so they overlap the ones behind.
  const items = [...scene.items]
    .sort((a, b) => a.y - b.y)
    .map((i) => place(i.kind, i.colour, i.x, i.y, i.scale))
    .join('');
  // The wall reaches down to 310 and the table starts at 300, so no gap can show between them. The
  // items are enlarged together around (400, 450), near the table's front edge: an item at (130,
  // 398) moves to about (97.6, 391.8).
  return svgDocument(
    800,
    460,
    defs,
    el('rect', { width: 800, height: 310, fill: 'url(#wall)' }) +
      el('ellipse', { cx: 400, cy: 120, rx: 420, ry: 200, fill: 'url(#light)' }) +
      el('rect', { y: 300, width: 800, height: 160, fill: 'url(#table)' }) +
      planks +
      woodGrain +
      el('rect', { y: 298, width: 800, height: 6, fill: shade(scene.table, 0.3), opacity: 0.6 }) +
      group({ transform: 'translate(400 450) scale(1.12) translate(-400 -450)' }, items) +
      grain(800, 460, 0.5) +
      el('rect', { width: 800, height: 460, fill: 'url(#vignette)' }),
  );
}

export interface ProductPictureInput {
  shape: ShapeKind;
  colour: string;
  /**
   * Missing or empty text leaves the badge out.
   */
  badge?: string;
}

/** Square shop picture; the thumbnail drops texture and badge to stay light. */
export function productPicture(p: ProductPictureInput, thumb = false): string {
  // Very pale products (milk, rice) would vanish on their own tint: give them a cool grey-blue.
  const base = luminance(p.colour) > 0.9 ? '#8fa6b8' : p.colour;
  // The thumbnail's single flat tone, between the 0.92 and 0.62 shades of the full picture's
  // gradient.
  const tint = shade(base, 0.82);
  // The id `bg` is the same for each product while the stops differ, so these pictures must stay
  // separate SVG documents.
  const backdrop = radial(
    'bg',
    [
      [0, shade(base, 0.92)],
      [1, shade(base, 0.62)],
    ],
    0.5,
    0.4,
    0.75,
  );
  // Scaling by 0.95 makes the box 190 wide, and the offset of 5 centres it. The drawing keeps the
  // real colour; only the backdrop uses `base`.
  const body =
    el('rect', { width: 200, height: 200, fill: thumb ? tint : 'url(#bg)' }) +
    group({ transform: translate(5, 4, 0.95) }, drawProduce(p.shape, p.colour));
  // `produceDefs` is still needed here because the drawing refers to its gradient.
  if (thumb) return svgDocument(200, 200, produceDefs, body, { w: 120, h: 120 });
  // The pill's width is estimated at 9 units per character plus 7 at each end, not measured. "BIO"
  // gives 41 wide, from 10 to 51, with the text centred at 30.5. Nineteen characters reach x =
  // 195, close to the edge of the 200-wide picture.
  const badge = p.badge
    ? group(
        {},
        el('rect', { x: 10, y: 10, width: 14 + p.badge.length * 9, height: 22, rx: 11, fill: '#2f6e3a', opacity: 0.9 }),
        text(p.badge, {
          x: 17 + p.badge.length * 4.5,
          y: 25.5,
          'text-anchor': 'middle',
          'font-family': 'Helvetica, Arial, sans-serif',
          'font-size': 12,
          'font-weight': 700,
          fill: '#fff',
        }),
      )
    : '';
  return svgDocument(200, 200, produceDefs + grainDefs + backdrop, body + grain(200, 200, 0.35) + badge, {
    w: 400,
    h: 400,
  });
}

/** A smooth ridge through evenly spaced heights, closed down to the bottom edge. */
function ridge(rng: Rng, base: number, amplitude: number, points: number, width: number, height: number): string {
  // One more height than `points`, since both ends of the line need one. With `next()` between 0
  // and 1, heights stay within half the amplitude of `base`.
  const ys = Array.from({ length: points + 1 }, () => base + (rng.next() - 0.5) * amplitude);
  const step = width / points;
  let d = `M0 ${fmt(ys[0])}`;
  for (let i = 1; i <= points; i++) {
    const cx = (i - 0.5) * step;
    // Both control points sit halfway across and take the height of their own end, so the curve is
    // level at each point and the segments join without a kink. At a step of 300 the first segment
    // has its controls at x = 150.
    d += `C${fmt(cx)} ${fmt(ys[i - 1])} ${fmt(cx)} ${fmt(ys[i])} ${fmt(i * step)} ${fmt(ys[i])}`;
  }
  return `${d}V${height}H0Z`;
}

function mountains(rng: Rng): string {
  let d = 'M0 250';
  const snow: string[] = [];
  // The loop has no step of its own: `x` grows by the mountain's width, at least 70, at the end of
  // the body. The last mountain may run past 1200, where the picture edge cuts it off.
  for (let x = 0; x < 1200;) {
    const w = 70 + rng.int(0, 90);
    const peak = 120 + rng.int(0, 80);
    const px = x + w / 2;
    d += `L${fmt(px)} ${peak}L${fmt(x + w)} ${230 + rng.int(0, 30)}`;
    snow.push(
      `M${fmt(px - 18)} ${peak + 22}L${fmt(px)} ${peak}L${fmt(px + 18)} ${peak + 22}L${fmt(px + 6)} ${peak + 16}L${fmt(px - 5)} ${peak + 24}Z`,
    );
    x += w;
  }
  return (
    el('path', { d: `${d}V300H0Z`, fill: '#8ea4ba', opacity: 0.85 }) +
    el('path', { d: snow.join(''), fill: '#f4f7fa', opacity: 0.9 })
  );
}

/**
 * (x, y) is the top left corner of the main wall; the roof rises above it and the walls end 54 * s
 * below.
 */
function farmhouse(x: number, y: number, s: number): string {
  return group(
    { transform: translate(x, y, s) },
    el('rect', { x: 0, y: 0, width: 120, height: 54, fill: '#efe0c0', stroke: '#c8b48a' }),
    el('path', { d: 'M-8 2L60-30L128 2Z', fill: '#b5482e' }),
    el('rect', { x: 120, y: 14, width: 70, height: 40, fill: '#e2cfa6', stroke: '#c0a878' }),
    el('path', { d: 'M116 16L155-6L194 16Z', fill: '#9c3e28' }),
    el('path', { d: 'M138 54V34A17 17 0 0 1 172 34V54Z', fill: '#6a4a30' }),
    ...[14, 44, 74, 98].map((wx) => el('rect', { x: wx, y: 16, width: 12, height: 16, fill: '#5a4a3a' })),
  );
}

/**
 * (x, y) is the foot of the trunk, and the crown grows upwards from it, so scaling keeps the tree
 * on the ground.
 */
function tree(x: number, y: number, s: number, colour: string, poplar = false): string {
  return group(
    { transform: translate(x, y, s) },
    el('rect', { x: -3, y: -14, width: 6, height: 16, fill: '#6b4a2b' }),
    poplar
      ? el('ellipse', { cx: 0, cy: -50, rx: 11, ry: 40, fill: colour })
      : el('circle', { cx: 0, cy: -26, r: 18, fill: colour }) +
          el('circle', { cx: -6, cy: -32, r: 7, fill: '#fff', opacity: 0.15 }),
  );
}

/**
 * Some lands draw random numbers and others do not. That affects nothing else as long as this
 * stays the last user of `rng` in `farmerCover`.
 */
function landDetail(look: CoverLook, rng: Rng, colour: string): string {
  const rows: string[] = [];
  switch (look.land) {
    case 'orchard':
      // Rows run from back to front: each is 36 lower, 0.25 larger and 30 further right, and
      // covers the one behind.
      for (let r = 0; r < 3; r++)
        for (let i = 0; i < 14; i++) {
          rows.push(tree(40 + i * 85 + r * 30 + rng.int(-8, 8), 410 + r * 36, 0.7 + r * 0.25, shade(colour, r * 0.08)));
        }
      break;
    case 'vineyard':
      // Rows are 90 apart at y = 500 but 60 apart at y = 350, so they draw together with distance.
      for (let i = 0; i < 16; i++) {
        rows.push(
          el('path', {
            d: `M${-100 + i * 90} 500L${180 + i * 60} 350`,
            stroke: colour,
            'stroke-width': 7,
            'stroke-dasharray': '10 6',
            opacity: 0.8,
          }),
        );
      }
      break;
    case 'garden':
      for (let i = 0; i < 9; i++) {
        rows.push(
          el('path', {
            d: `M0 ${400 + i * 12}C400 ${390 + i * 13} 800 ${410 + i * 12} 1200 ${398 + i * 13}`,
            fill: 'none',
            stroke: i % 2 ? colour : '#8a6040',
            'stroke-width': 7,
          }),
        );
      }
      break;
    case 'wheat':
    case 'fields':
      // Stalks start 31 apart with up to 10 of jitter, so 40 of them span the 1200 width.
      for (let i = 0; i < 40; i++) {
        const x = i * 31 + rng.int(0, 10);
        rows.push(
          el('path', {
            d: `M${x} 500L${x + 8} ${430 + rng.int(0, 30)}`,
            stroke: colour,
            'stroke-width': 3,
            opacity: 0.7,
          }),
        );
      }
      break;
    case 'pasture':
      for (let i = 0; i < 5; i++) {
        const x = 120 + i * 220 + rng.int(-40, 40);
        const y = 440 + rng.int(0, 30);
        rows.push(
          el('circle', { cx: x, cy: y, r: 20, fill: colour, stroke: shade(colour, -0.3), 'stroke-width': 2 }) +
            el('circle', { cx: x, cy: y, r: 9, fill: 'none', stroke: shade(colour, -0.3), 'stroke-width': 2 }),
        );
      }
      rows.push(el('path', { d: 'M0 420H1200M0 436H1200', stroke: '#8a6a4a', 'stroke-width': 3 }));
      break;
  }
  return rows.join('');
}

/** Wide landscape of hills, Alps and a farmhouse, varied by the farmer's look. */
export function farmerCover(look: CoverLook): string {
  const rng = createRng(look.seed);
  const sky = skies[look.sky];
  const land = lands[look.land];
  // Drawn even for a sky without a sun, so the same seed gives the same clouds, hills and house
  // under any sky.
  const sunX = 200 + rng.int(0, 800);
  const defs =
    grainDefs +
    linear('sky', [
      [0, sky.top],
      [1, sky.bottom],
    ]) +
    radial('sun', [
      [0, sky.sun ?? '#fff', 1],
      [0.3, sky.sun ?? '#fff', 0.8],
      [1, sky.sun ?? '#fff', 0],
    ]);
  const clouds = Array.from({ length: 3 }, () => {
    const x = rng.int(50, 1100);
    const y = rng.int(40, 120);
    return group(
      { opacity: 0.75 },
      el('ellipse', { cx: x, cy: y, rx: 60, ry: 16, fill: '#fff' }),
      el('ellipse', { cx: x + 30, cy: y - 10, rx: 36, ry: 16, fill: '#fff' }),
    );
  }).join('');
  // From far to near, the base drops through 280, 335 and 390, the amplitude shrinks from 60 to
  // 40, and the points rise from 4 to 6.
  const hills = land.hills
    .map((c, i) => el('path', { d: ridge(rng, 280 + i * 55, 60 - i * 10, 4 + i, 1200, 500), fill: c }))
    .join('');
  const houseX = 150 + rng.int(0, 650);
  // The extra 230 puts the last two poplars beyond the house, which is about 171 wide at scale
  // 0.9: offsets are -60, -34, 222 and 248.
  const poplars = Array.from({ length: 4 }, (_, i) =>
    tree(houseX - 60 + i * 26 + (i > 1 ? 230 : 0), 352, 0.9, '#3e6a2e', true),
  ).join('');
  // `mountains` takes its random numbers here, after the hills and `houseX`, although it is
  // painted behind the hills. Moving the call up to a constant would change the cover of existing
  // seeds.
  return svgDocument(
    1200,
    500,
    defs,
    el('rect', { width: 1200, height: 500, fill: 'url(#sky)' }) +
      (sky.sun ? el('circle', { cx: sunX, cy: 110, r: 110, fill: 'url(#sun)' }) : '') +
      clouds +
      mountains(rng) +
      hills +
      poplars +
      farmhouse(houseX, 300, 0.9) +
      landDetail(look, rng, land.detail) +
      grain(1200, 500, 0.3),
  );
}

/** Round badge with the farmer's initials and a sprouting leaf. */
export function farmerLogo(initials: string, colour: string): string {
  const defs = radial(
    'disc',
    [
      [0, shade(colour, 0.2)],
      [1, shade(colour, -0.2)],
    ],
    0.4,
    0.35,
    0.7,
  );
  // The initials have a fixed size of 72 and are neither shortened nor shrunk, so longer text may
  // run over the ring.
  return svgDocument(
    240,
    240,
    defs,
    el('circle', { cx: 120, cy: 120, r: 116, fill: 'url(#disc)' }) +
      el('circle', { cx: 120, cy: 120, r: 100, fill: 'none', stroke: '#fff', 'stroke-width': 3, opacity: 0.7 }) +
      el('path', {
        d: 'M120 74C120 60 128 48 142 44C142 58 134 70 120 74ZM120 74C120 62 112 52 100 50C100 62 108 72 120 74Z',
        fill: '#fff',
        opacity: 0.9,
      }) +
      text(initials, {
        x: 120,
        y: 150,
        'text-anchor': 'middle',
        'font-family': "Georgia, 'Times New Roman', serif",
        'font-size': 72,
        'font-weight': 700,
        fill: '#fff',
      }) +
      el('path', { d: 'M70 172H170', stroke: '#fff', 'stroke-width': 2, opacity: 0.6 }),
    { w: 240, h: 240 },
  );
}
