/*
 * What the repository needs of the outside world, and nothing more: the app's authentication
 * service fits `AuthBackend` as it is, and each platform brings its own `GoogleSignIn`.
 */

export type Unsubscribe = () => void;

/** An account as the authentication service reports it. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

export interface AuthBackend {
  /** The current account first (nothing when signed out), then each change. */
  onAccountChanged(listener: (account: AuthAccount | null) => void): Unsubscribe;
  /** Fails with an error carrying the service's `code` ("user-disabled", ...). */
  signInWithGoogle(credential: GoogleCredential): Promise<unknown>;
  signInAnonymously(): Promise<unknown>;
  signOut(): Promise<void>;
}

export interface GoogleTokens {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/** Google's interactive sign-in on this platform. */
export interface GoogleSignIn {
  /** The chosen account's tokens; nothing when the user cancelled or closed the chooser. */
  signIn(): Promise<GoogleTokens | null>;
  signOut(): Promise<void>;
}
