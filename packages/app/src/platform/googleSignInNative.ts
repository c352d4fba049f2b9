import type { GoogleSignIn } from "@orvex/authentication-repository";

export class GoogleSignInUnavailable extends Error {
  override readonly name = "GoogleSignInUnavailable";
  constructor() {
    super("Google sign-in is not available on this device build");
  }
}

/**
 * Device builds carry no native Google sign-in plugin yet, and the web popup flow cannot return
 * into the app's web view, so signing in fails clearly (the login page then reports a failure).
 * Signing out has nothing to end.
 */
export const nativeGoogleSignIn = {
  signIn: () => Promise.reject(new GoogleSignInUnavailable()),
  signOut: async () => {},
} satisfies GoogleSignIn;
