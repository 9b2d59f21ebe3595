/*
 * Stands in for the marketplace, the browser's navigation and the confirm question in tests, and
 * records what was asked of it. A test registers answers, runs the code, then reads `requests`,
 * `visited` or `asked`. A JSON request and an upload share one path: the request is noted at once,
 * then settled immediately or, between hold() and release(), queued in call order.
 */
import { ConsoleHttpError, type ConsoleHttp, type Method } from '../ConsoleHttp';

type Answer = unknown | ((body?: unknown) => unknown);

/**
 * Answers by "METHOD path"; an answer is a value, a function of the body, or an error to fail with.
 * Unknown requests fail with 404. `hold()` keeps answers back until `release()`.
 */
export class FakeConsoleHttp implements ConsoleHttp {
  readonly requests: { method: Method; path: string; body?: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();
  /**
   * Null means answer at once; an array, even an empty one, means requests wait in it.
   */
  private held: (() => void)[] | null = null;

  on(method: Method, path: string, answer: Answer): this {
    this.answers.set(`${method} ${path}`, answer);
    return this;
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared before settling, so a request sent from inside an answer function is settled at once
    // and not queued again.
    this.held = null;
    for (const settle of held) settle();
  }

  send(method: Method, path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.answer(method, path, body);
  }

  upload(path: string, file: Blob): Promise<unknown> {
    return this.answer('POST', path, file);
  }

  private answer(method: Method, path: string, body?: unknown): Promise<unknown> {
    this.requests.push({ method, path, body });
    const key = `${method} ${path}`;
    return new Promise((resolve, reject) => {
      const settle = () => {
        // Looked up when settled: an answer registered while requests are held still counts.
        if (!this.answers.has(key)) return reject(new ConsoleHttpError(404, { error: 'not_found' }, null, key));
        try {
          const answer = this.answers.get(key);
          const value = typeof answer === 'function' ? (answer as (b?: unknown) => unknown)(body) : answer;
          if (value instanceof Error) reject(value);
          else resolve(value === undefined ? null : structuredClone(value));
        } catch (err) {
          reject(err);
        }
      };
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}

/**
 * An error to register as an answer; refusal(0, null) plays a request that nothing answered.
 */
export const refusal = (status: number, body: unknown = {}, retryAfter: number | null = null) =>
  new ConsoleHttpError(status, body, retryAfter, `status ${status}`);

export class FakeNav {
  readonly visited: string[] = [];
  go(path: string): void {
    this.visited.push(path);
  }
}

export class FakeConfirm {
  readonly asked: string[] = [];
  constructor(public answer = true) {}
  ask(question: string): Promise<boolean> {
    this.asked.push(question);
    return Promise.resolve(this.answer);
  }
}
