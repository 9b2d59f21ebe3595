/** How much one client may ask for, and whom the server answers at all. */
export interface GuardSettings {
  /** Wrong passwords for one e-mail address within the lockout time, beyond which it is locked. */
  signInFailuresPerEmail: number;
  /** Wrong passwords from one client address within the lockout time, beyond which it is locked. */
  signInFailuresPerAddress: number;
  signInLockoutMinutes: number;
  /** Password reset requests from one client address in an hour. */
  resetsPerHour: number;
  /** Registrations from one client address in an hour. */
  registrationsPerHour: number;
  /** Card tokens one caller may ask the card stand-in for in a minute. */
  cardTokensPerMinute: number;
  /** Open connections from one client address; the server's cap in all is apart from this. */
  connectionsPerAddress: number;
  /** Origins whose pages may read the API's answers; null: the app's own (see allowedOrigin). */
  allowedOrigins: string[] | null;
  /** Host names the server answers to; null: its own (see allowedHost). */
  allowedHosts: string[] | null;
  /** The host the server was told to listen on, which it serves too. */
  listenHost: string | null;
  /** Whether other machines may read the outbox. */
  openOutbox: boolean;
}

export const defaultGuards: GuardSettings = {
  // A few typing mistakes pass; a guessing script gets five tries a quarter of an hour.
  signInFailuresPerEmail: 5,
  // A family or an office behind one address mistypes more often than one person does.
  signInFailuresPerAddress: 20,
  signInLockoutMinutes: 15,
  resetsPerHour: 5,
  registrationsPerHour: 10,
  cardTokensPerMinute: 30,
  // A browser opens six to a host; a load test from one machine some hundreds. Far below the
  // cap in all, so that one client cannot hold every connection.
  connectionsPerAddress: 1024,
  allowedOrigins: null,
  allowedHosts: null,
  listenHost: null,
  openOutbox: false,
};
