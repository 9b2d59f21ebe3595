import type { Loading } from '../Loading';

export class FakeLoading implements Loading {
  shown = false;
  shows = 0;

  show(): void {
    this.shown = true;
    this.shows += 1;
  }

  hide(): void {
    this.shown = false;
  }
}
