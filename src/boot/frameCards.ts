/**
 * The categories' cards as the first frame draws them, from the answer to the request the boot
 * script started, while the app's code is still on its way. The build writes these functions' own
 * source into the page's boot script, so they use nothing from outside themselves.
 */

export interface FrameCard {
  /** The category's id as its products' address carries it. */
  id: string;
  name: string;
  picture: string;
  href: string;
}

/** The cards of a categories answer, in the order and with the names and pictures the categories screen gives them. */
export function frameCardsOf(answer: unknown, imgBase: string): FrameCard[] {
  const idOf = (v: unknown): boolean =>
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
  const text = (v: unknown): string =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  const order = (v: unknown): number => {
    const n = Number(v);
    return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
  };
  const isObject = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  const list = isObject(answer) && Array.isArray(answer.foodcats) ? (answer.foodcats as unknown[]) : [];
  return (
    list
      .filter((cat): cat is Record<string, unknown> => isObject(cat) && idOf(cat.id))
      // The sort is stable: equal positions keep the server's order.
      .sort((a, b) => order(a.order_n) - order(b.order_n))
      .map((cat) => {
        const image = text(cat.image);
        const id = String(cat.id);
        return {
          id,
          name: text(cat.name),
          picture: image === '' ? '' : `${imgBase}categories/${image}`,
          href: `/tab/products/${encodeURIComponent(id)}`,
        };
      })
  );
}

/**
 * Draws the cards into the frame once the answer is in, unless the app has taken the frame over by
 * then. The answer stays unread for the app, which takes the same request over. A tap on a card is
 * handed to the app, or kept for it while its code is on the way (see frameTaps.ts).
 */
export function drawFrameCards(
  doc: Document,
  answer: Promise<Response>,
  cardsOf: typeof frameCardsOf,
  imgBase: string,
): void {
  answer
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((json: unknown) => {
      const frame = doc.getElementById('first-frame');
      const cards = json === null ? [] : cardsOf(json, imgBase);
      if (!frame || cards.length === 0) return;
      const list = doc.createElement('ul');
      list.className = 'ff-cards';
      for (const card of cards) {
        const link = list.appendChild(doc.createElement('li')).appendChild(doc.createElement('a'));
        link.href = card.href;
        link.dataset.cat = card.id;
        // The frame is hidden from assistive technology: the app's own cards are the ones to reach.
        link.tabIndex = -1;
        const picture = link.appendChild(doc.createElement('span'));
        picture.className = 'ff-card-picture';
        if (card.picture !== '') {
          const img = picture.appendChild(doc.createElement('img'));
          img.alt = '';
          img.loading = 'lazy';
          img.src = card.picture;
        }
        const band = link.appendChild(doc.createElement('span'));
        band.className = 'ff-card-band';
        band.appendChild(doc.createElement('h2')).textContent = card.name;
      }
      list.addEventListener('click', (event) => {
        const link = (event.target as Element).closest('a');
        if (!link) return;
        event.preventDefault();
        link.classList.add('ff-tapped');
        const win = doc.defaultView as { __frameTapped?: string; __openFrameTap?: unknown } | null;
        if (!win) return;
        if (typeof win.__openFrameTap === 'function')
          (win.__openFrameTap as (id: string) => void)(link.dataset.cat ?? '');
        else win.__frameTapped = link.dataset.cat;
      });
      // Under the bars, which come later in the frame.
      frame.insertBefore(list, frame.firstChild);
    })
    .catch(() => {});
}
