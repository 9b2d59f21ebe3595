/** The signed-in user's record as the marketplace sends it; keys not named here are carried along. */
export interface User {
  id: number;
  email?: string;
  password?: string;
  fname?: string;
  lname?: string;
  [key: string]: unknown;
}
