import { HttpError, type Http } from '../Http';

type Answer = unknown | ((body?: Record<string, unknown>) => unknown);

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Answers by "METHOD url". An answer is a value, a function of the body, or an HttpError
 * to fail with. Unknown requests fail with 404. `hold()` keeps answers back until `release()`.
 */
export class FakeHttp implements Http {
  readonly requests: { method: 'GET' | 'POST'; url: string; body?: Record<string, unknown> }[] = [];
  private readonly answers = new Map<string, Answer>();
  private held: (() => void)[] | null = null;

  on(method: 'GET' | 'POST', url: string, answer: Answer): this {
    this.answers.set(`${method} ${url}`, answer);
    return this;
  }

  knows(method: 'GET' | 'POST', url: string): boolean {
    return this.answers.has(`${method} ${url}`);
  }

  hold(): void {
    this.held = [];
  }

  /** Lets held answers arrive, in the order given (default: the order they were asked). */
  release(order?: number[]): void {
    const held = this.held ?? [];
    this.held = null;
    for (const i of order ?? held.map((_, i) => i)) held[i]?.();
  }

  get(url: string): Promise<unknown> {
    return this.answer('GET', url);
  }

  post(url: string, body: Record<string, unknown>): Promise<unknown> {
    return this.answer('POST', url, body);
  }

  private answer(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>): Promise<unknown> {
    this.requests.push({ method, url, body });
    const key = `${method} ${url}`;
    return new Promise((resolve, reject) => {
      const settle = () => settleWith(this.answers.get(key), this.answers.has(key), key, body, { resolve, reject });
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}

function settleWith(
  answer: Answer,
  known: boolean,
  key: string,
  body: Record<string, unknown> | undefined,
  p: Pending,
): void {
  if (!known) return p.reject(new HttpError(404, { error: 'not_found' }, `${key}: no answer`));
  try {
    const value = typeof answer === 'function' ? (answer as (b?: Record<string, unknown>) => unknown)(body) : answer;
    if (value instanceof Error) p.reject(value);
    else p.resolve(structuredClone(value));
  } catch (err) {
    p.reject(err);
  }
}
