import type { Foodcat } from './records';

/** The category list last loaded, kept in memory for the run. */
export class ProductService {
  private list: Foodcat[] = [];
  /** The request under way, shared by whoever asks meanwhile. */
  pending: Promise<Foodcat[] | undefined> | null = null;
  /** A request made at start-up for the screen about to show, handed to it once. */
  early: Promise<Foodcat[] | undefined> | null = null;

  takeEarly(): Promise<Foodcat[] | undefined> | null {
    const early = this.early;
    this.early = null;
    return early;
  }

  get(): Foodcat[] {
    return this.list;
  }

  set(list: Foodcat[]): void {
    this.list = list;
  }
}
