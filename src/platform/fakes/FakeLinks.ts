/*
 * Records each link as a string in call order instead of opening it: `navigateTo(45.4, 9.1)` adds
 * `navigate:45.4,9.1`.
 */
import type { Links } from '../Links';

export class FakeLinks implements Links {
  readonly opened: string[] = [];

  mail(address: string): void {
    this.opened.push(`mailto:${address}`);
  }

  dial(number: string): void {
    this.opened.push(`tel:${number}`);
  }

  navigateTo(latitude: number, longitude: number): void {
    this.opened.push(`navigate:${latitude},${longitude}`);
  }
}
