import { PositionError, type Coordinates, type DevicePosition } from '../DevicePosition';

/**
 * Answers every reading with the position or the failure set last (by default a position in
 * Milan, away from the map's fallback point). `hold()` keeps answers back until `release()`,
 * which settles them with the answer set at that moment.
 */
export class FakePosition implements DevicePosition {
  readonly requests: { timeoutMs?: number }[] = [];
  private answer: Coordinates | PositionError;
  private held: (() => void)[] | null = null;

  constructor(answer: Coordinates | PositionError = { latitude: 45.46427, longitude: 9.18951 }) {
    this.answer = answer;
  }

  at(latitude: number, longitude: number): this {
    this.answer = { latitude, longitude };
    return this;
  }

  failWith(code: PositionError['code'], message = `position ${code}`): this {
    this.answer = new PositionError(code, message);
    return this;
  }

  hold(): void {
    this.held ??= [];
  }

  get pending(): number {
    return this.held?.length ?? 0;
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const settle of held) settle();
  }

  current(options?: { timeoutMs?: number }): Promise<Coordinates> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) => {
      const settle = () => {
        const answer = this.answer;
        if (answer instanceof PositionError) reject(answer);
        else resolve({ ...answer });
      };
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}
