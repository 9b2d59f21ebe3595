/** A Facebook account offered by the local Facebook stand-in's sign-in dialog. */
export interface FacebookDemoProfile {
  /** App-scoped user id, as Facebook gives it: digits in a string. */
  id: string;
  name: string;
  /** Absent when the account has no confirmed address, which real accounts may lack. */
  email?: string;
}

/**
 * Kept in code, not in the database: these are Facebook's accounts, not the marketplace's.
 * Each one covers a case the app's Facebook sign-in must handle.
 */
export const facebookProfiles: readonly FacebookDemoProfile[] = [
  // Already a marketplace user (seeded with this fb_id): sign-in finds the existing account.
  { id: '10158832746120931', name: 'Paolo Conti', email: 'paolo.conti.fb@example.com' },
  // New to the marketplace; a middle name, so first and last name come from the outer words.
  { id: '10223987451106572', name: 'Francesca Maria Esposito', email: 'francesca.esposito.fb@example.com' },
  // New; a one-word name.
  { id: '10160455213897044', name: 'Ugo', email: 'ugo.fb@example.com' },
  // New; no e-mail address on the account.
  { id: '10219876005432118', name: 'Giorgio Sala' },
];
