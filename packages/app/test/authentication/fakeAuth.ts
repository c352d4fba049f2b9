import {
  type AuthAccount,
  type AuthBackend,
  AuthenticationRepository,
  type GoogleSignIn,
} from "@orvex/authentication-repository";
import { CacheClient } from "@orvex/cache";
import { deferred, ServiceFailure as RepositoryServiceFailure } from "../../../authentication_repository/test/fakes";

export { deferred };

/** A failure of the authentication service, which always carries a code. */
export class ServiceFailure extends RepositoryServiceFailure {
  constructor(code: string) {
    super(code, `refused: ${code}`);
  }
}

export const ada: AuthAccount = { uid: "u-ada", email: "ada@example.com", displayName: "Ada", photoUrl: null };

/**
 * A real repository over a fake authentication service and Google sign-in. The test reports
 * accounts on the stream itself, as the service would after a sign-in or sign-out.
 */
export function fakeRepository(
  options: { auth?: Partial<AuthBackend>; google?: Partial<GoogleSignIn>; log?: string[] } = {},
) {
  const listeners = new Set<(account: AuthAccount | null) => void>();
  const calls: string[] = [];
  const log = options.log ?? [];
  const auth: AuthBackend = {
    onAccountChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signInWithGoogle: async () => calls.push("service google"),
    signInAnonymously: async () => calls.push("service anonymous"),
    signOut: async () => {
      calls.push("service signOut");
    },
    ...options.auth,
  };
  const google: GoogleSignIn = {
    signIn: async () => ({ idToken: "id", accessToken: "at" }),
    signOut: async () => {
      calls.push("google signOut");
    },
    ...options.google,
  };
  const cache = new CacheClient();
  const repository = new AuthenticationRepository({ auth, googleSignIn: google, cache, log: (l) => log.push(l) });
  const report = (account: AuthAccount | null) => {
    for (const listener of [...listeners]) listener(account);
  };
  return { repository, report, calls, log, cache, listeners };
}
