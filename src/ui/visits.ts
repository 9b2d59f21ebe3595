import type { Unsubscribe } from './Notice';

/**
 * What a screen built anew at every visit may start: everything it starts through here is
 * stopped when the visit ends, so no timer or listener of an earlier visit keeps running.
 */
export interface VisitScope {
  setTimeout(run: () => void, ms: number): void;
  setInterval(run: () => void, ms: number): void;
  /** Keeps an unsubscribe (a notice, an event) to run when the visit ends. */
  own(stop: Unsubscribe): void;
  /** False once the visit has ended: answers that arrive later are for nobody. */
  readonly active: boolean;
}

class Scope implements VisitScope {
  private readonly stops: Unsubscribe[] = [];
  active = true;

  setTimeout(run: () => void, ms: number): void {
    if (!this.active) return;
    const id = globalThis.setTimeout(() => {
      if (this.active) run();
    }, ms);
    this.stops.push(() => globalThis.clearTimeout(id));
  }

  setInterval(run: () => void, ms: number): void {
    if (!this.active) return;
    const id = globalThis.setInterval(() => {
      if (this.active) run();
    }, ms);
    this.stops.push(() => globalThis.clearInterval(id));
  }

  own(stop: Unsubscribe): void {
    if (this.active) this.stops.push(stop);
    else stop();
  }

  end(): void {
    if (!this.active) return;
    this.active = false;
    for (const stop of this.stops.splice(0)) stop();
  }
}

/**
 * A screen whose logic is built anew at each visit and torn down when it is left.
 * `build` gets the visit's scope; the logic it returns lives until `leave`.
 */
export function Visits<T>(build: (scope: VisitScope) => T) {
  let scope: Scope | undefined;
  let logic: T | undefined;
  let count = 0;

  function enter(): T {
    leave();
    scope = new Scope();
    count += 1;
    logic = build(scope);
    return logic;
  }

  function leave(): void {
    scope?.end();
    scope = undefined;
  }

  return {
    enter,
    leave,
    /** The logic of the visit under way, or of the last one. */
    get current(): T | undefined {
      return logic;
    },
    /** Numbers the visits, so a view can key its content to the one under way. */
    get count(): number {
      return count;
    },
    get visiting(): boolean {
      return scope !== undefined;
    },
  };
}
