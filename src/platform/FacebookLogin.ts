export interface FacebookAuthorization {
  accessToken: string;
  userID?: string;
}

export interface FacebookLoginStatus {
  /** "connected" when the app is authorised; anything else otherwise. */
  status: string;
  authResponse?: FacebookAuthorization | null;
}

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

/** Facebook sign-in on the device, and the Graph API request /me. */
export interface FacebookLogin {
  getLoginStatus(): Promise<FacebookLoginStatus>;
  /** Resolves with the authorisation, or null when the user closes the dialog; rejects on an error. */
  login(scopes: string[]): Promise<FacebookAuthorization | null>;
  /** GET /me with the given fields; rejects when the request fails. */
  me(fields: string[], accessToken: string): Promise<FacebookProfile>;
}
