/*
 * Holds the colour and layout tables that scenes.ts turns into category pictures and farmer
 * covers. `categoryPicture` looks up one scene by category key, while `farmerCover` picks one sky
 * and one land from its look. Nothing here draws: the tables name a shape kind, and produce.ts
 * supplies the drawing for it. The lookups read these shared objects directly, so callers must not
 * change them in place.
 */
import type { CategoryKey } from '../catalogue';
import type { CoverLook } from '../types';
import type { ShapeKind } from './produce';

export interface SceneItem {
  kind: ShapeKind;
  /**
   * Passed to the builder of the kind, which decides what it tints. For a `sack` it colours only
   * the small heap in front, not the cloth.
   */
  colour: string;
  /** Where the item's base centre stands on the 800 x 460 picture, and its size. */
  x: number;
  y: number;
  /**
   * Multiplies the 200 x 200 drawing box, so 1.35 gives a box 270 wide. `categoryPicture` then
   * enlarges the whole item group by 1.12 around (400, 450), which moves the positions too: an
   * item at (265, 408) ends up with its base at about (248.8, 403).
   */
  scale: number;
}

export interface CategoryScene {
  /**
   * Gradient stops for the wall, at offsets 0 and 1 in that order.
   */
  wall: [string, string];
  /**
   * One base colour; the table gradient, plank lines, wood grain and edge highlight are shades of
   * it.
   */
  table: string;
  /**
   * List order matters only for items with the same y, because the drawing code sorts by y and the
   * sort is stable.
   */
  items: SceneItem[];
}

const item = (kind: ShapeKind, colour: string, x: number, y: number, scale: number): SceneItem => ({
  kind,
  colour,
  x,
  y,
  scale,
});

/**
 * The `Record` type makes a category key without a scene a compile error, so a new key needs its
 * entry here.
 */
export const categoryScenes: Record<CategoryKey, CategoryScene> = {
  frutta: {
    wall: ['#f7e7c6', '#e9c98f'],
    table: '#a0683a',
    items: [
      item('grapes', '#8c4a9c', 140, 398, 1.15),
      item('apple', '#d2463a', 265, 408, 1.35),
      item('apple', '#e9c53f', 400, 420, 1.45),
      item('pear', '#d8cf4a', 540, 402, 1.35),
      item('cherries', '#b3122e', 668, 420, 1.05),
    ],
  },
  verdura: {
    wall: ['#e3f0d2', '#b9d69a'],
    table: '#8a5a34',
    items: [
      item('leafy', '#8cc152', 160, 400, 1.45),
      item('carrot', '#ef7d1a', 320, 404, 1.3),
      item('tomato', '#d7261e', 470, 420, 1.25),
      item('elongated', '#f2bf17', 610, 414, 1.2),
      item('onion', '#8e2d4a', 720, 424, 0.9),
    ],
  },
  carne: {
    wall: ['#f3ddd2', '#d9a896'],
    table: '#6e4a30',
    items: [
      item('steak', '#b8343a', 250, 416, 1.7),
      item('sausage', '#d98a8a', 470, 412, 1.4),
      item('salami', '#8a2f2f', 640, 410, 1.35),
    ],
  },
  formaggi: {
    wall: ['#fbf1d6', '#efd79c'],
    table: '#9a6a40',
    items: [
      item('milk', '#ffffff', 130, 398, 1.3),
      item('wedge', '#f2d27a', 300, 416, 1.6),
      item('wheel', '#eed392', 510, 408, 1.45),
      item('tomino', '#f7f0dc', 680, 422, 1.0),
    ],
  },
  uova: {
    wall: ['#f6eedf', '#e2d0b0'],
    table: '#b08050',
    items: [
      item('eggs', '#dcb88a', 210, 420, 1.15),
      item('eggs', '#e9c9a0', 420, 418, 1.9),
      item('leafy', '#d8c070', 650, 418, 1.0),
    ],
  },
  pane: {
    wall: ['#f8e6cc', '#e6bf88'],
    table: '#7a5030',
    items: [
      item('loaf', '#8a5a34', 150, 420, 1.1),
      item('loaf', '#d4964a', 340, 414, 1.7),
      item('grissini', '#e0b36a', 560, 404, 1.5),
      item('cookies', '#e8b94a', 690, 424, 1.0),
    ],
  },
  pasta: {
    wall: ['#fbf0d8', '#ecd3a0'],
    table: '#8a6040',
    items: [
      item('sack', '#f2c230', 240, 412, 1.6),
      item('pasta', '#f1cf6a', 470, 418, 1.5),
      item('sack', '#fbf7ec', 670, 418, 1.2),
    ],
  },
  miele: {
    wall: ['#fdf0c8', '#f0c860'],
    table: '#8a5a30',
    items: [
      item('jam', '#f08a1c', 150, 420, 1.0),
      item('honey', '#e0a526', 310, 414, 1.6),
      item('jam', '#c81e32', 490, 418, 1.3),
      item('honey', '#8a4a14', 640, 420, 1.2),
    ],
  },
  conserve: {
    wall: ['#f2ecd6', '#d6c89a'],
    table: '#6a4a2a',
    items: [
      item('oil', '#b8902a', 240, 404, 1.6),
      item('preserve', '#c8281e', 420, 412, 1.4),
      item('preserve', '#e38a2a', 580, 418, 1.2),
      item('juice', '#e0b040', 710, 416, 1.05),
    ],
  },
  vini: {
    wall: ['#ead6dc', '#b88a96'],
    table: '#5a3a26',
    items: [
      item('wine', '#6a1a2a', 270, 402, 1.7),
      item('wine', '#e8d57a', 430, 406, 1.6),
      item('grapes', '#5a2a6e', 610, 418, 1.2),
    ],
  },
};

/**
 * A null `sun` means that no sun disc is painted; the sky gradient is drawn either way.
 */
export const skies: Record<CoverLook['sky'], { top: string; bottom: string; sun: string | null }> = {
  morning: { top: '#9fcdee', bottom: '#fdf0d6', sun: '#fff3c4' },
  noon: { top: '#4f9fe0', bottom: '#d4ecf9', sun: '#fffbe8' },
  sunset: { top: '#7d6fb2', bottom: '#fbc98a', sun: '#ffdf9a' },
  overcast: { top: '#aebcc6', bottom: '#e6eaec', sun: null },
};

/** Hill colours from far to near, per kind of land. */
export const lands: Record<CoverLook['land'], { hills: [string, string, string]; detail: string }> = {
  orchard: { hills: ['#9cc27a', '#7fb05a', '#5f9a3e'], detail: '#3f7a2a' },
  fields: { hills: ['#a8c884', '#c8c070', '#7fae52'], detail: '#e2c65a' },
  vineyard: { hills: ['#a0b880', '#86a45e', '#6a8a44'], detail: '#3e5a2a' },
  pasture: { hills: ['#a6cf86', '#8cc26a', '#74b052'], detail: '#e8c868' },
  garden: { hills: ['#a4c888', '#8eb86c', '#7a5a3a'], detail: '#5f9a3e' },
  wheat: { hills: ['#b4c88a', '#d8c070', '#e6b84a'], detail: '#c8942a' },
};
