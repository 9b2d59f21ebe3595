/** The side menu of the shell. */
export interface SideMenu {
  toggle(): void;
  close(): void;
}
