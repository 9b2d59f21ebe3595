/** The one loading overlay of the app. */
export interface Loading {
  show(): void;
  hide(): void;
}
