/**
 * Draws the map's marker pictures into public/img: the farmer pin, the team pickup pin (PNG and
 * SVG) and the own-position dot. Run after changing a shape or colour:
 *
 *   npx tsx tools/markerPictures.ts
 *
 * The PNGs are drawn at twice the size the map shows them (32×44 pins, an 18×18 dot) so they stay
 * sharp on phone screens. Shapes are signed distances in the shown size's units, sampled 4×4 per
 * pixel for smooth edges; PNG is written with node:zlib alone.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SCALE = 2;
const SAMPLES = 4;
const out = resolve(import.meta.dirname, '../public/img');

type Rgba = [number, number, number, number];
type Point = [number, number];
/** A picture: for a point, its colour, or null where it is clear. */
type Paint = (x: number, y: number) => Rgba | null;

const hex = (h: string, alpha = 1): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  alpha,
];
const WHITE = hex('#ffffff');

// Shapes: negative inside, in the units of the shown size.
const circle = (c: Point, r: number) => (x: number, y: number) => Math.hypot(x - c[0], y - c[1]) - r;

function polygon(points: Point[]) {
  // Convex and clockwise on screen (y down): inside is where every edge's signed distance is negative.
  return (x: number, y: number) => {
    let d = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      const len = Math.hypot(bx - ax, by - ay);
      d = Math.max(d, ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len);
    }
    return d;
  };
}

const box = (x0: number, y0: number, x1: number, y1: number) =>
  polygon([
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ]);

/** The pin: a round head over a point, the sides tangent to the head. */
interface Pin {
  head: Point;
  r: number;
  tip: Point;
}

function tangents({ head, r, tip }: Pin): [Point, Point] {
  const d = tip[1] - head[1];
  const angle = Math.acos(r / d);
  const dx = r * Math.sin(angle);
  const y = head[1] + r * Math.cos(angle);
  return [
    [head[0] - dx, y],
    [head[0] + dx, y],
  ];
}

function pinShape(pin: Pin) {
  const [left, right] = tangents(pin);
  const round = circle(pin.head, pin.r);
  const point = polygon([pin.tip, left, right]);
  return (x: number, y: number) => Math.min(round(x, y), point(x, y));
}

/** The same pin, its edge `by` further in. */
function inset(pin: Pin, by: number): Pin {
  const sine = pin.r / (pin.tip[1] - pin.head[1]);
  return { head: pin.head, r: pin.r - by, tip: [pin.tip[0], pin.tip[1] - by / sine] };
}

function pinPath(pin: Pin): string {
  const [left, right] = tangents(pin);
  const n = (v: number) => Number(v.toFixed(2));
  return `M${n(pin.tip[0])} ${n(pin.tip[1])}L${n(left[0])} ${n(left[1])}A${n(pin.r)} ${n(pin.r)} 0 1 1 ${n(right[0])} ${n(right[1])}Z`;
}

const PIN: Pin = { head: [16, 15], r: 14.5, tip: [16, 43.5] };
const EDGE = 1.25;

/** A leaf, pointing up to the right, its midrib and stem. */
function leaf(center: Point, length: number, width: number) {
  // Two discs whose overlap is the leaf: half-length and half-width from their radius and offset.
  const radius = (length * length + width * width) / (2 * width);
  const offset = radius - width;
  const local = (x: number, y: number): Point => {
    const dx = x - center[0];
    const dy = y - center[1];
    return [(dx - dy) * Math.SQRT1_2, (dx + dy) * Math.SQRT1_2];
  };
  const blade = (x: number, y: number) => {
    const [u, v] = local(x, y);
    return Math.max(Math.hypot(u, v - offset) - radius, Math.hypot(u, v + offset) - radius);
  };
  const line = (from: number, to: number, half: number) => (x: number, y: number) => {
    const [u, v] = local(x, y);
    const along = Math.max(from, Math.min(to, u));
    return Math.hypot(u - along, v) - half;
  };
  return { blade, midrib: line(-length, length * 0.6, 0.45), stem: line(-length - 2.2, -length + 0.5, 0.8) };
}

function farmerPin(): Paint {
  const outer = pinShape(PIN);
  const body = pinShape(inset(PIN, EDGE));
  const { blade, midrib, stem } = leaf([16.5, 14.5], 7.2, 3.6);
  const [green, dark] = [hex('#3f9b3a'), hex('#2b6f28')];
  return (x, y) => {
    if (outer(x, y) > 0) return null;
    if (body(x, y) > 0) return dark;
    if (blade(x, y) <= 0) return midrib(x, y) <= 0 ? green : WHITE;
    return stem(x, y) <= 0 ? WHITE : green;
  };
}

/** The house of the team pickup glyph, shared by the PNG and the SVG. */
const ROOF: Point[] = [
  [16, 6.5],
  [24.8, 14.8],
  [7.2, 14.8],
];
const WALLS = [10, 14, 22, 23] as const;
const DOOR = [14.2, 17.4, 17.8, 23] as const;

function teamPin(): Paint {
  const outer = pinShape(PIN);
  const body = pinShape(inset(PIN, EDGE));
  const roof = polygon(ROOF);
  const walls = box(...WALLS);
  const door = box(...DOOR);
  const [orange, dark] = [hex('#e67e22'), hex('#b05e12')];
  return (x, y) => {
    if (outer(x, y) > 0) return null;
    if (body(x, y) > 0) return dark;
    if (door(x, y) <= 0) return orange;
    return roof(x, y) <= 0 || walls(x, y) <= 0 ? WHITE : orange;
  };
}

function teamPinSvg(): string {
  const body = inset(PIN, EDGE / 2);
  const points = ROOF.map(([x, y]) => `${x},${y}`).join(' ');
  const [wx0, wy0, wx1, wy1] = WALLS;
  const [dx0, dy0, dx1, dy1] = DOOR;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="44" viewBox="0 0 32 44">',
    `<path d="${pinPath(body)}" fill="#e67e22" stroke="#b05e12" stroke-width="${EDGE}"/>`,
    `<polygon points="${points}" fill="#fff"/>`,
    `<rect x="${wx0}" y="${wy0}" width="${wx1 - wx0}" height="${wy1 - wy0}" fill="#fff"/>`,
    `<rect x="${dx0}" y="${dy0}" width="${(dx1 - dx0).toFixed(1)}" height="${(dy1 - dy0).toFixed(1)}" fill="#e67e22"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function ownPositionDot(): Paint {
  const halo = circle([9, 9], 9);
  const ring = circle([9, 9], 8);
  const blue = circle([9, 9], 5.5);
  return (x, y) => {
    if (halo(x, y) > 0) return null;
    if (ring(x, y) > 0) return [0, 0, 0, 0.2];
    return blue(x, y) <= 0 ? hex('#2f80ed') : WHITE;
  };
}

/** RGBA pixels of `paint` over width×height shown units, at SCALE pixels per unit. */
function render(paint: Paint, width: number, height: number): { w: number; h: number; data: Buffer } {
  const w = width * SCALE;
  const h = height * SCALE;
  const data = Buffer.alloc(w * h * 4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      // Averaged with premultiplied alpha, so clear samples do not darken the edges.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint((px + (sx + 0.5) / SAMPLES) / SCALE, (py + (sy + 0.5) / SAMPLES) / SCALE);
          if (!colour) continue;
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const i = (py * w + px) * 4;
      if (a > 0) {
        data[i] = Math.round(r / a);
        data[i + 1] = Math.round(g / a);
        data[i + 2] = Math.round(b / a);
        data[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
      }
    }
  }
  return { w, h, data };
}

function png({ w, h, data }: { w: number; h: number; data: Buffer }): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) data.copy(rows, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const files: [string, Buffer | string][] = [
  ['ortalia-marker.png', png(render(farmerPin(), 32, 44))],
  ['ortalia-marker-gac.png', png(render(teamPin(), 32, 44))],
  ['ortalia-marker-gac.svg', teamPinSvg()],
  ['dot.png', png(render(ownPositionDot(), 18, 18))],
];
for (const [name, content] of files) {
  writeFileSync(join(out, name), content);
  console.log(`public/img/${name}`);
}
