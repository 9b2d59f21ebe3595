export type Unsubscribe = () => void;

/**
 * A typed notice with any number of listeners. A listener added while the notice is being
 * sent waits for the next one; one removed meanwhile is not called.
 */
export class Notice<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so the same function subscribed twice is two subscriptions, each undone alone.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  send(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (err) {
        // One listener's fault must not keep the notice from the others.
        console.error('notice: a listener failed', err);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
