import { CacheClient } from "@orvex/cache";
import { LogInWithGoogleFailure, LogOutFailure, logInAnonymouslyFailure } from "./failures";
import { AuthUser, isAuthUser } from "./models/authUser";
import type { AuthAccount, AuthBackend, GoogleSignIn, Unsubscribe } from "./ports";

/** Where the last reported account is kept, for a state holder that starts later. */
export const userCacheKey = "__user_cache_key__";

/** The signed-in account as a stream: the current one first, then each change. */
export interface AuthUserStream {
  subscribe(listener: (user: AuthUser) => void): Unsubscribe;
  /** The first value: settles once the service knows whether anyone is signed in. */
  first(): Promise<AuthUser>;
}

export interface AuthenticationRepositoryOptions {
  readonly auth: AuthBackend;
  readonly googleSignIn: GoogleSignIn;
  /** The debug log; failures of the service are written there as plain text. */
  readonly log?: (line: string) => void;
  /** Each repository has a cache of its own unless one is given. */
  readonly cache?: CacheClient;
}

function toAuthUser(account: AuthAccount | null): AuthUser {
  if (account === null) return AuthUser.empty;
  return new AuthUser({
    uid: account.uid,
    email: account.email,
    username: account.displayName,
    photo: account.photoUrl,
  });
}

/** The service's own failures carry a text code; everything else (a dropped call, a bug) does not. */
function codeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/** Sign-in and sign-out with Google or anonymously, and the account stream. */
export class AuthenticationRepository {
  readonly #auth: AuthBackend;
  readonly #googleSignIn: GoogleSignIn;
  readonly #log: (line: string) => void;
  readonly #cache: CacheClient;

  constructor(options: AuthenticationRepositoryOptions) {
    this.#auth = options.auth;
    this.#googleSignIn = options.googleSignIn;
    this.#log = options.log ?? (() => {});
    this.#cache = options.cache ?? new CacheClient();
  }

  /** Every value is written to the cache before a listener hears it. */
  get user(): AuthUserStream {
    const subscribe = (listener: (user: AuthUser) => void): Unsubscribe =>
      this.#auth.onAccountChanged((account) => {
        const user = toAuthUser(account);
        this.#cache.write(userCacheKey, user);
        listener(user);
      });
    return {
      subscribe,
      first: () =>
        new Promise<AuthUser>((resolve) => {
          let stop: Unsubscribe | null = null;
          let done = false;
          stop = subscribe((user) => {
            if (done) return;
            done = true;
            resolve(user);
            stop?.();
          });
          // The service may answer synchronously, before `stop` was assigned.
          if (done) stop();
        }),
    };
  }

  /** The last account the stream reported, or `AuthUser.empty` when none was cached. */
  get currentUser(): AuthUser {
    return this.#cache.read(userCacheKey, isAuthUser) ?? AuthUser.empty;
  }

  async logInWithGoogle(): Promise<void> {
    let tokens: Awaited<ReturnType<GoogleSignIn["signIn"]>>;
    try {
      tokens = await this.#googleSignIn.signIn();
    } catch (error) {
      throw new LogInWithGoogleFailure(undefined, { cause: error });
    }
    // No account came back: the user closed or cancelled the chooser.
    if (tokens === null) throw new LogInWithGoogleFailure();
    try {
      await this.#auth.signInWithGoogle({ idToken: tokens.idToken, accessToken: tokens.accessToken });
    } catch (error) {
      const code = codeOf(error);
      if (code !== null) throw LogInWithGoogleFailure.fromCode(code, { cause: error });
      throw new LogInWithGoogleFailure(undefined, { cause: error });
    }
  }

  async logInAnonymously(): Promise<void> {
    try {
      await this.#auth.signInAnonymously();
    } catch (error) {
      if (codeOf(error) !== null) this.#log(String(error));
      throw new logInAnonymouslyFailure({ cause: error });
    }
  }

  /** Both sign-outs start together; a failure of either is raised once both have finished. */
  async logOut(): Promise<void> {
    const outcomes = await Promise.allSettled([this.#auth.signOut(), this.#googleSignIn.signOut()]);
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw new LogOutFailure({ cause: failed.reason });
  }
}
