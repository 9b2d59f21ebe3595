import type { CardData, CardEntryState, CardTokenizer, TokenResult } from '../CardTokenizer';

type Answer = TokenResult | Error;

/**
 * Answers by card number (`on`), else with `answer`, else with a fresh token "tok_fake_N"; an
 * Error answer rejects. `hold()` keeps answers back until `release()`. Made `withEntry`, it
 * also has the provider-owned entry of the port, and `typeInEntry` plays the user typing in it.
 */
export class FakeCardTokenizer implements CardTokenizer {
  readonly cards: CardData[] = [];
  answer: Answer | null = null;
  mount?: (element: HTMLElement, onChange?: (state: CardEntryState) => void) => Promise<void>;
  unmount?: () => void;
  mountedIn: HTMLElement | null = null;
  private readonly byNumber = new Map<string, Answer>();
  private onEntryChange: ((state: CardEntryState) => void) | undefined;
  private issued = 0;
  private held: (() => void)[] | null = null;

  constructor(options: { withEntry?: boolean } = {}) {
    if (options.withEntry) {
      this.mount = (element, onChange) => {
        this.mountedIn = element;
        this.onEntryChange = onChange;
        return Promise.resolve();
      };
      this.unmount = () => {
        this.mountedIn = null;
        this.onEntryChange = undefined;
      };
    }
  }

  on(number: string, answer: Answer): this {
    this.byNumber.set(number, answer);
    return this;
  }

  typeInEntry(state: CardEntryState): void {
    this.onEntryChange?.(state);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const settle of held) settle();
  }

  createToken(card: CardData): Promise<TokenResult> {
    this.cards.push({ ...card });
    const answer = this.byNumber.get(card.number) ?? this.answer ?? { id: `tok_fake_${++this.issued}` };
    return new Promise((resolve, reject) => {
      const settle = () => (answer instanceof Error ? reject(answer) : resolve(structuredClone(answer)));
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}
