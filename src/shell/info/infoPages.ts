export type InfoPage = 'about' | 'how' | 'payment' | 'terms' | 'faq';

export interface Faq {
  titolo?: string;
  testo?: string;
  [key: string]: unknown;
}
