export type { InfoPage } from '../../ui/ModalScreens';

/**
 * Both named fields are optional, so a reader must cope without either.
 */
export interface Faq {
  titolo?: string;
  testo?: string;
  [key: string]: unknown;
}
