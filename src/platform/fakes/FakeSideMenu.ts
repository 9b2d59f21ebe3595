/*
 * Stands in for a side menu with one flag, drawing nothing.
 */
import type { SideMenu } from '../SideMenu';

export class FakeSideMenu implements SideMenu {
  open = false;

  toggle(): void {
    this.open = !this.open;
  }

  close(): void {
    this.open = false;
  }
}
