import type { Foodcat } from './records';

/** The category list last loaded, kept in memory for the run. */
export class ProductService {
  private list: Foodcat[] = [];
  /** The request under way, shared by whoever asks meanwhile. */
  pending: Promise<Foodcat[] | undefined> | null = null;

  get(): Foodcat[] {
    return this.list;
  }

  set(list: Foodcat[]): void {
    this.list = list;
  }
}
