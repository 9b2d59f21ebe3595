/*
 * Holds the cards drawn by the page's first frame against those the categories screen shows for
 * the same server answer. One side runs the source text that the build writes into the page, the
 * other drives the screen's controller over a fake HTTP client. Fixed answers pin order, filtering
 * and picture addresses; generated ones then compare the two sides alone.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoriesCtrl } from '../src/catalogue/CategoriesCtrl';
import { foodcat } from '../src/catalogue/fixtures';
import { ProductService } from '../src/catalogue/ProductService';
import { FakeHttp } from '../src/platform/fakes/FakeHttp';
import { FakeNavigation } from '../src/platform/fakes/FakeNavigation';
import { MarketplaceApi } from '../src/server/MarketplaceApi';
import { hostile } from '../src/testing/hostileJson';
import { frameCardsSource } from './bootPlugin';
import type { FrameCard } from '../src/boot/frameCards';

const API = 'http://m.test/api';
/**
 * Goes into both the written source and the controller, so whole picture addresses can be
 * compared.
 */
const IMG = 'http://m.test/uploads/';

/** The frame's cards as the page runs them: from the source the build writes, standing alone. */
const pageCardsOf = new Function(`${frameCardsSource(IMG)}\nreturn (answer) => frameCardsOf(answer, imgBase);`)() as (
  answer: unknown,
) => FrameCard[];

/** The cards the categories screen shows for the same answer. */
async function screenCards(answer: unknown): Promise<FrameCard[]> {
  const api = new MarketplaceApi(new FakeHttp().on('GET', `${API}/foodcats/it`, answer), API);
  const ctrl = CategoriesCtrl({ api, productService: new ProductService(), nav: new FakeNavigation(), imgBase: IMG });
  await ctrl.entered();
  // Only the four fields a frame card has are kept, with the id as text, since toEqual would trip
  // over a numeric id or further fields.
  return ctrl.state.cards.map(({ id, name, picture, href }) => ({ id: String(id), name, picture, href }));
}

// `void` keeps the hook from returning the spy, which is a function and which Vitest would
// otherwise call as a cleanup.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the cards the first frame draws before the app', () => {
  it.each([
    [
      'in the order the screen sorts them, ties in the server’s order',
      {
        foodcats: [
          foodcat(3, { order_n: 2 }),
          { ...foodcat(1), order_n: '1' },
          foodcat(2, { order_n: 2 }),
          { ...foodcat(4), order_n: 'x' },
        ],
      },
      ['Categoria 1', 'Categoria 3', 'Categoria 2', 'Categoria 4'],
    ],
    [
      'without the categories that have no id',
      {
        foodcats: [
          foodcat(1),
          { ...foodcat(2), id: null },
          { ...foodcat(3), id: ' ' },
          { ...foodcat(4), id: ' 4 ' },
          'x',
          null,
          [foodcat(5)],
        ],
      },
      ['Categoria 1', 'Categoria 4'],
    ],
    ['none for an answer that is not a list of categories', { foodcats: { 1: foodcat(1) } }, []],
    ['none for an answer that is not a record', [foodcat(1)], []],
  ])('%s', async (_, answer, names) => {
    // The written names catch a mistake both sides share, which the comparison below cannot. In
    // the first row the orders 2, '1', 2, 'x' give 1, 3, 2, 4: numeric text counts as a number,
    // the tie keeps the server's order and the unreadable one goes last.
    expect(pageCardsOf(answer).map((c) => c.name)).toEqual(names);
    expect(pageCardsOf(answer)).toEqual(await screenCards(answer));
  });

  it('name a picture under the categories’ folder, and none for a category without one', () => {
    const answer = {
      foodcats: [
        foodcat(1, { image: 'cat-frutta' }),
        foodcat(2, { image: '' }),
        foodcat(3, { image: 42 as unknown as string }),
        foodcat(4, { image: { a: 1 } as unknown as string }),
      ],
    };
    // A number is used as text, while an empty string or an object gives no picture at all.
    expect(pageCardsOf(answer).map((c) => c.picture)).toEqual([
      `${IMG}categories/cat-frutta`,
      '',
      `${IMG}categories/42`,
      '',
    ]);
  });

  it('match the screen’s cards for any answer, so that the app takes them over where they stand', async () => {
    // The fallback to 'null' is for undefined, for which JSON.stringify returns no text to parse.
    await fc.assert(
      fc.asyncProperty(hostile({ foodcats: [foodcat(1), foodcat(2, { order_n: 0 }), foodcat(3)] }), async (raw) => {
        // Both read the answer as it came over the wire.
        const answer: unknown = JSON.parse(JSON.stringify(raw) ?? 'null');
        expect(pageCardsOf(answer)).toEqual(await screenCards(answer));
      }),
      { numRuns: 150 },
    );
  });
});
