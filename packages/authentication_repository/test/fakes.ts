/*
 * In-memory doubles for the repository's two ports, plus a promise that a test settles by hand.
 * The service double records its calls as text and keeps its listeners in a set, both returned for
 * inspection.
 */
import type { AuthAccount, AuthBackend, GoogleSignIn, GoogleTokens } from "../src/ports";

/** A failure of the authentication service, which always carries a code. */
export class ServiceFailure extends Error {
  constructor(
    readonly code: string,
    message = `service refused: ${code}`,
  ) {
    super(message);
  }
  /**
   * The repository logs `String(error)`, so this form is what appears in the log.
   */
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  // The executor runs at once, so the real functions replace the placeholders before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An authentication service whose account stream the test drives with `report`. */
export function fakeAuth(overrides: Partial<AuthBackend> = {}) {
  const listeners = new Set<(account: AuthAccount | null) => void>();
  const calls: string[] = [];
  const auth: AuthBackend = {
    // Only registers: unlike the port's contract, no current account is sent first.
    onAccountChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async signInWithGoogle(credential) {
      calls.push(`google ${credential.idToken} ${credential.accessToken}`);
    },
    async signInAnonymously() {
      calls.push("anonymous");
    },
    async signOut() {
      calls.push("signOut");
    },
    ...overrides,
  };
  const report = (account: AuthAccount | null) => {
    // Loops over a copy, since a listener may unsubscribe while being called, as `first()` does.
    for (const listener of [...listeners]) listener(account);
  };
  return { auth, report, calls, listeners };
}

export function fakeGoogle(answer: GoogleTokens | null = { idToken: "id-1", accessToken: "at-1" }) {
  const google: GoogleSignIn = {
    signIn: async () => answer,
    signOut: async () => {},
  };
  return google;
}

export const ada: AuthAccount = {
  uid: "u-ada",
  email: "ada.tester@example.com",
  displayName: "Ada Tester",
  photoUrl: null,
};
