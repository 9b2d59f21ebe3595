import type { Loading } from '../Loading';

/** Counts both ways, so a test can tell that every overlay shown was hidden again. */
export class FakeLoading implements Loading {
  shown = false;
  shows = 0;
  hides = 0;

  show(): void {
    this.shown = true;
    this.shows += 1;
  }

  hide(): void {
    this.shown = false;
    this.hides += 1;
  }
}
