// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component, type PropType } from 'vue';
import VirtualRows from './VirtualRows.vue';

interface Item {
  id: number;
  name: string;
}

/**
 * Six rows fill the view (300 / 50), the fewest a scrolled list may draw.
 */
const VIEW = 300;
const ROW = 50;
/** The height a drawn row measures: 0 while its page is not laid out. */
let rowHeight = ROW;

/** The scrolling element Ionic's content hands out; jsdom lays nothing out, so its sizes are set here. */
let scroller: HTMLDivElement;

// Done once for the file, since a custom element name cannot be defined twice in one registry.
beforeAll(() => {
  // Ionic's content as far as the list reads it.
  customElements.define(
    'ion-content',
    class extends HTMLElement {
      /**
       * Reads `scroller` when called, so the one class hands each test the element made for it.
       */
      getScrollElement() {
        return Promise.resolve(scroller);
      }
    },
  );
});

// A new scroller starts every test at the top, and the row height is reset because some tests
// change it.
beforeEach(() => {
  rowHeight = ROW;
  scroller = document.createElement('div');
  let top = 0;
  // Own properties hide the ones jsdom inherits. The scroll position lives in `top`, and the
  // scroll height exceeds the tallest list used here (5,000 rows of 150 px make 750,000).
  Object.defineProperties(scroller, {
    clientHeight: { get: () => VIEW },
    clientWidth: { get: () => 390 },
    scrollHeight: { get: () => 10_000_000 },
    scrollTop: { get: () => top, set: (v: number) => (top = v) },
  });
  // The list stands at the top of the scrolled content, so it moves up by what is scrolled.
  const rect = DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 0 });
  // Scrolled by 1,000, the list reports a top of -1,000 while every other element, the scroller
  // included, stays at 0. A plain function is needed, as an arrow would not receive the element as
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-rows') ? DOMRect.fromRect({ y: -scroller.scrollTop, width: 390 }) : rect;
  });
  // `rowHeight` is read at each measurement, so a test must set it before drawing the list.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-row') ? rowHeight : 0;
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * items(2, 10) gives ids 10 and 11, named to match, so a run of drawn rows can be compared with a
 * list starting at any id.
 */
const items = (count: number, from = 0): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Prodotto ${from + i}` }));

/** The list inside a content (or not), each row a button that reports its item. */
async function drawn(list: Item[], { inContent = true, fixed = false, pure = false } = {}) {
  const state = reactive({ list });
  const tapped: Item[] = [];
  /** The items whose rows were drawn, in turn. */
  const drawnRows: number[] = [];
  const Screen = defineComponent({
    props: { rows: { type: Array as PropType<Item[]>, required: true } },
    setup(props) {
      const rows = () =>
        h(
          VirtualRows<Item>,
          { items: props.rows, itemKey: (item: Item) => item.id, estimate: ROW, fixed, pure },
          {
            default: ({ item }: { item: Item }) => {
              drawnRows.push(item.id);
              return h('button', { class: 'row', onClick: () => tapped.push(item) }, item.name);
            },
          },
        );
      return () => (inContent ? h('ion-content', null, [rows()]) : h('div', null, [rows()]));
    },
  });
  // The list is read from the state only here; later lists arrive through setProps in `setList`.
  const wrapper = mount(Screen, { props: { rows: state.list }, attachTo: document.body });
  await settle();
  const names = () => wrapper.findAll('.row').map((r) => r.text());
  // Setting the faked scrollTop fires no event, so the scroll event is sent by hand.
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
  };
  const setList = async (next: Item[]) => {
    await wrapper.setProps({ rows: next });
    await settle();
  };
  return { wrapper, names, scrollTo, setList, tapped, drawnRows };
}

/**
 * One round may start work that needs another: the scroll element comes through a promise, and
 * what follows it can cause a further render.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

describe('a long list in a scrolling content', () => {
  it('draws only the rows in view and a few beyond, from the first, in the list order', async () => {
    const { names } = await drawn(items(5_000));
    const shown = names();
    expect(shown.length).toBeGreaterThanOrEqual(VIEW / ROW);
    // Leaves room for rows beyond the six in view without fixing their number, yet fails if the
    // 5,000 are all drawn.
    expect(shown.length).toBeLessThan(30);
    expect(shown).toEqual(items(shown.length).map((i) => i.name));
  });

  it('scrolled, draws the rows at that place, still in order', async () => {
    const { names, scrollTo } = await drawn(items(5_000));
    // At 100,000 px the view spans rows 2000 to 2005, the two ends checked below.
    await scrollTo(2_000 * ROW);
    const shown = names();
    expect(shown.length).toBeLessThan(30);
    expect(shown).toContain('Prodotto 2000');
    expect(shown).toContain(`Prodotto ${2_000 + VIEW / ROW - 1}`);
    expect(shown).not.toContain('Prodotto 0');
    // The first drawn row may lie above the view, so its number is taken from its text and the
    // expected run is built from there.
    const first = Number(shown[0].split(' ')[1]);
    expect(shown).toEqual(items(shown.length, first).map((i) => i.name));
  });

  it('a tap on a drawn row reaches that row’s item, also after a scroll', async () => {
    const { wrapper, scrollTo, tapped } = await drawn(items(5_000));
    await wrapper.findAll('.row')[2].trigger('click');
    await scrollTo(3_000 * ROW);
    // Found by its text, because its position among the drawn rows depends on how many are drawn
    // above the view.
    const row = wrapper.findAll('.row').find((r) => r.text() === 'Prodotto 3001')!;
    await row.trigger('click');
    expect(tapped).toEqual([
      { id: 2, name: 'Prodotto 2' },
      { id: 3001, name: 'Prodotto 3001' },
    ]);
  });

  // Each case gives a title, a change that returns a new list, and the first two names expected
  // with the scroll still at the top.
  it.each([
    ['a row added on top shows first', (list: Item[]) => [{ id: -1, name: 'Nuovo' }, ...list], ['Nuovo', 'Prodotto 0']],
    ['the first row removed leaves the next one first', (list: Item[]) => list.slice(1), ['Prodotto 1', 'Prodotto 2']],
    [
      'a row removed in the middle of the view closes the gap',
      (list: Item[]) => list.filter((i) => i.id !== 1),
      ['Prodotto 0', 'Prodotto 2'],
    ],
  ])('%s', async (_, change, firstTwo) => {
    const list = items(1_000);
    const { names, setList } = await drawn(list);
    await setList(change(list));
    expect(names().slice(0, 2)).toEqual(firstTwo);
    expect(names().length).toBeLessThan(30);
  });

  it('rows of a page not laid out yet (measured 0 high) do not make it draw every row', async () => {
    // Taken at face value, rows 0 high would never fill the 300 px view, however many were drawn.
    rowHeight = 0;
    const { names } = await drawn(items(5_000));
    expect(names().length).toBeLessThan(30);
  });
});

describe('rows of one fixed height', () => {
  /** Where each drawn row stands, by its item's name. */
  const places = (wrapper: Awaited<ReturnType<typeof drawn>>['wrapper']) =>
    Object.fromEntries(
      wrapper.findAll('.virtual-row').map((r) => [r.find('.row').text(), (r.element as HTMLElement).style.transform]),
    );

  it('stand at the height given, whatever a row would measure, and are held to it', async () => {
    // Rows would measure 150 px, but the fixed 50 must win: row 4 stands at 200 px, not 600.
    rowHeight = 3 * ROW;
    const { wrapper } = await drawn(items(5_000), { fixed: true });
    expect(places(wrapper)['Prodotto 4']).toBe(`translateY(${4 * ROW}px)`);
    expect((wrapper.find('.virtual-row').element as HTMLElement).style.height).toBe(`${ROW}px`);
  });

  it('measured rows stand where their measured heights put them', async () => {
    // The same 150 px without `fixed`: row 1 starts where the measured row 0 ends, not at the
    // estimated 50.
    rowHeight = 3 * ROW;
    const { wrapper } = await drawn(items(5_000));
    expect(places(wrapper)['Prodotto 1']).toBe(`translateY(${3 * ROW}px)`);
  });

  it('scrolled far, draw the rows at that place, in order, and a tap reaches the row tapped', async () => {
    const { wrapper, names, scrollTo, tapped } = await drawn(items(5_000), { fixed: true });
    await scrollTo(4_000 * ROW);
    expect(names()).toContain('Prodotto 4000');
    const first = Number(names()[0].split(' ')[1]);
    expect(names()).toEqual(items(names().length, first).map((i) => i.name));
    await wrapper
      .findAll('.row')
      .find((r) => r.text() === 'Prodotto 4002')!
      .trigger('click');
    expect(tapped).toEqual([{ id: 4002, name: 'Prodotto 4002' }]);
  });
});

describe('rows kept while in view', () => {
  /** A screen as the app's are written, a template, whose rows read a mark from outside the list too. */
  async function screen(list: Item[]) {
    // No item has the id -1, so no row is marked at first.
    const state = reactive({ list, marked: -1 });
    const drawnRows: number[] = [];
    const Screen = defineComponent({
      // The generic list as a template registers it; its slot types do not matter here.
      components: { VirtualRows: VirtualRows as unknown as Component },
      // `draw` records the id and returns undefined, which the template renders as empty text.
      setup: () => ({ state, draw: (id: number) => void drawnRows.push(id) }),
      template: `<ion-content><VirtualRows :items="state.list" :item-key="(i) => i.id" :estimate="${ROW}" fixed>
        <template #default="{ item }">{{ draw(item.id) }}<span class="row">{{ item.name }}{{ state.marked === item.id ? ' *' : '' }}</span></template>
      </VirtualRows></ion-content>`,
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    await settle();
    const names = () => wrapper.findAll('.row').map((r) => r.text());
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
    };
    return { state, names, scrollTo, drawnRows };
  }

  it('scrolled by a row, the rows still in view are moved, only the new ones drawn', async () => {
    const { names, scrollTo, drawnRows } = await screen(items(5_000));
    await scrollTo(20 * ROW);
    // Holds every row drawn since mounting; the log is then emptied so that it records the next
    // scroll alone.
    const before = new Set(drawnRows);
    drawnRows.length = 0;
    // Two rows further, from 1,000 to 1,100 px, so most of the view overlaps the previous one.
    await scrollTo(22 * ROW);
    const first = Number(names()[0].split(' ')[1]);
    expect(names()).toEqual(items(names().length, first).map((i) => i.name));
    expect(names()).toContain('Prodotto 22');
    // Without this, the check below would also pass if nothing had been drawn at all.
    expect(drawnRows.length).toBeGreaterThan(0);
    expect(drawnRows.filter((id) => before.has(id))).toEqual([]);
  });

  it('a row follows what it shows: its item replaced, or a mark from outside the list', async () => {
    const { state, names } = await screen(items(1_000));
    // Only item 1 becomes a new object, in a new array; the others keep theirs.
    state.list = state.list.map((i) => (i.id === 1 ? { id: 1, name: 'Rinominato' } : i));
    state.marked = 2;
    await settle();
    expect(names().slice(0, 4)).toEqual(['Prodotto 0', 'Rinominato', 'Prodotto 2 *', 'Prodotto 3']);
    // Changed in place, by a list that keeps its array.
    state.list.splice(3, 1, { id: 7_000, name: 'Nuovo' });
    // Like the splice, which takes one out and puts one in, this keeps the length, so Prodotto 5
    // is still at index 5.
    state.list[4] = { id: 7_001, name: 'Altro' };
    await settle();
    expect(names().slice(2, 6)).toEqual(['Prodotto 2 *', 'Nuovo', 'Altro', 'Prodotto 5']);
  });
});

describe('lists drawn whole', () => {
  // Fifty rows make 2,500 px, far more than the view, and still all are drawn; the second case has
  // no ion-content around it to supply a scroller.
  it.each([
    ['a short list, in a content', 50, true],
    ['a long list outside a scrolling content', 500, false],
  ])('%s', async (_, count, inContent) => {
    const { names } = await drawn(items(count), { inContent });
    expect(names()).toEqual(items(count).map((i) => i.name));
  });

  it('a short list grown long switches to drawing what is in view', async () => {
    const { names, setList } = await drawn(items(10));
    expect(names()).toHaveLength(10);
    // The same mounted list gets the longer array, so the switch has to happen on an update and
    // not only at mounting.
    await setList(items(2_000));
    expect(names().length).toBeLessThan(30);
    expect(names()[0]).toBe('Prodotto 0');
  });
});
