/*
 * Checks the repository against in-memory doubles of the authentication service and of Google's
 * sign-in, with no network. Each test builds its own doubles, joins them through `repositoryWith`,
 * and then either pushes accounts into the stream or calls a sign-in or sign-out method. Results
 * are read from what the doubles recorded, from the shared cache and log, and from the errors
 * raised. The sign-out tests hold promises open by hand, so they can look at the state between two
 * steps.
 */
import { CacheClient } from "@orvex/cache";
import { describe, expect, it } from "vitest";
import {
  AuthenticationRepository,
  AuthUser,
  isAuthUser,
  LogInWithGoogleFailure,
  LogOutFailure,
  logInAnonymouslyFailure,
  userCacheKey,
} from "../src/index";
import { ada, deferred, fakeAuth, fakeGoogle, ServiceFailure } from "./fakes";

describe("AuthUser", () => {
  it.each([
    ["uid", { uid: "b" }],
    ["email", { email: "x@example.com" }],
    ["username", { username: "X" }],
    ["photo", { photo: "https://example.com/p.png" }],
  ] as const)("differs when only %s differs", (_field, change) => {
    const base = { uid: "a", email: null, username: null, photo: null };
    // Each row changes one field against the same base. The second expectation compares two
    // separate instances with the same fields, which shows that the inequality comes from the
    // change and not from comparing references.
    expect(new AuthUser(base).equals(new AuthUser({ ...base, ...change }))).toBe(false);
    expect(new AuthUser(base).equals(new AuthUser({ ...base }))).toBe(true);
  });

  it("takes an empty uid with nothing else as nobody", () => {
    expect(new AuthUser({ uid: "" }).isEmpty).toBe(true);
    expect(new AuthUser({ uid: "", email: "x@example.com" }).isEmpty).toBe(false);
  });
});

describe("LogInWithGoogleFailure.fromCode", () => {
  // The last three rows have no message of their own. "toString" is the telling one: every plain
  // object inherits that name, so a bare index into the message table would find a function; the
  // own-property check sends it to the default message.
  it.each([
    ["account-exists-with-different-credential", "Account exists with different credentials."],
    ["invalid-credential", "The credential received is malformed or has expired."],
    ["operation-not-allowed", "Operation is not allowed.  Please contact support."],
    ["user-disabled", "This user has been disabled. Please contact support for help."],
    ["user-not-found", "Email is not found, please create an account."],
    ["wrong-password", "Incorrect password, please try again."],
    ["invalid-verification-code", "The credential verification code received is invalid."],
    ["invalid-verification-id", "The credential verification ID received is invalid."],
    ["unavailable", "An unknown exception occurred."],
    ["toString", "An unknown exception occurred."],
    ["", "An unknown exception occurred."],
  ])("%j gives %j", (code, message) => {
    expect(LogInWithGoogleFailure.fromCode(code).message).toBe(message);
  });
});

/**
 * Hands back the cache and the log lines along with the repository, so a test can see what was
 * stored or logged without going through the repository. Without `google`, a sign-in that succeeds
 * is used.
 */
function repositoryWith(parts: { auth: ReturnType<typeof fakeAuth>["auth"]; google?: ReturnType<typeof fakeGoogle> }) {
  const cache = new CacheClient();
  const log: string[] = [];
  const repository = new AuthenticationRepository({
    auth: parts.auth,
    googleSignIn: parts.google ?? fakeGoogle(),
    cache,
    log: (line) => log.push(line),
  });
  return { repository, cache, log };
}

describe("AuthenticationRepository.user", () => {
  it("converts each account and writes it to the cache before the listener hears it", () => {
    const { auth, report } = fakeAuth();
    const { repository, cache } = repositoryWith({ auth });
    const heard: { user: AuthUser; cached: AuthUser | undefined }[] = [];
    // The cache is read inside the listener, at the moment the value is heard. Read after both
    // reports, it would hold only the last user and could not show the order of write and call.
    repository.user.subscribe((user) => heard.push({ user, cached: cache.read(userCacheKey, isAuthUser) }));

    report(ada);
    report(null);

    const expectedAda = new AuthUser({ uid: "u-ada", email: ada.email, username: "Ada Tester", photo: null });
    expect(heard.map((h) => h.user.equals(h.cached))).toEqual([true, true]);
    expect(heard[0]?.user.equals(expectedAda)).toBe(true);
    // `toBe` asks for the same object: a null account maps to the shared `AuthUser.empty`, and the
    // cache gives back the reference it was given.
    expect(heard[1]?.user).toBe(AuthUser.empty);
    expect(repository.currentUser).toBe(AuthUser.empty);
  });

  it("answers the first value once and then stops listening", async () => {
    const { auth, report, listeners } = fakeAuth();
    const { repository } = repositoryWith({ auth });
    const first = repository.user.first();
    // Must come after `first()`, which subscribes at once while its promise is being made. The
    // fake does not replay earlier accounts, so one reported before would be lost and the await
    // below would never end.
    report(ada);
    expect((await first).uid).toBe("u-ada");
    expect(listeners.size).toBe(0);
  });
});

describe("AuthenticationRepository.logInWithGoogle", () => {
  it("signs in to the service with both Google tokens", async () => {
    const { auth, calls } = fakeAuth();
    const { repository } = repositoryWith({ auth, google: fakeGoogle({ idToken: "id-9", accessToken: "at-9" }) });
    await repository.logInWithGoogle();
    expect(calls).toEqual(["google id-9 at-9"]);
  });

  it.each([
    ["the chooser is cancelled", fakeGoogle(null), undefined, "An unknown exception occurred."],
    [
      "Google sign-in itself fails",
      { signIn: () => Promise.reject(new Error("popup blocked")), signOut: async () => {} },
      undefined,
      "An unknown exception occurred.",
    ],
    [
      "the service refuses with a known code",
      fakeGoogle(),
      new ServiceFailure("user-disabled"),
      "This user has been disabled. Please contact support for help.",
    ],
    [
      "the service refuses with another code",
      fakeGoogle(),
      new ServiceFailure("nope"),
      "An unknown exception occurred.",
    ],
    ["the call fails without a code", fakeGoogle(), new TypeError("fetch failed"), "An unknown exception occurred."],
  ])("raises LogInWithGoogleFailure when %s", async (_case, google, serviceError, message) => {
    // Without a service error the plain fake stays in place and records its calls, which the last
    // expectation of this test relies on.
    const { auth, calls } = fakeAuth(serviceError ? { signInWithGoogle: () => Promise.reject(serviceError) } : {});
    const { repository } = repositoryWith({ auth, google });
    // Turns the rejection into a value. Should the sign-in succeed, `failure` is undefined and the
    // instance check fails, so a missing error cannot pass unnoticed.
    const failure = await repository.logInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LogInWithGoogleFailure);
    expect((failure as Error).message).toBe(message);
    // When Google gives no tokens, the service must not be asked at all.
    if (!serviceError) expect(calls).toEqual([]);
  });
});

describe("AuthenticationRepository.logInAnonymously", () => {
  // What decides is a text `code` on the error: `ServiceFailure` has one and is logged through its
  // `toString`, while the `TypeError` has none and leaves the log empty. Both reach the caller as
  // the same failure.
  it.each([
    [
      "a service failure is logged first",
      new ServiceFailure("operation-not-allowed", "anonymous sign-in is off"),
      ["[operation-not-allowed] anonymous sign-in is off"],
    ],
    ["any other failure is not logged", new TypeError("fetch failed"), []],
  ])("raises logInAnonymouslyFailure: %s", async (_case, serviceError, logged) => {
    const { auth } = fakeAuth({ signInAnonymously: () => Promise.reject(serviceError) });
    const { repository, log } = repositoryWith({ auth });
    const failure = await repository.logInAnonymously().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(logInAnonymouslyFailure);
    expect((failure as Error).message).toBe("An unknown exception occurred.");
    expect(log).toEqual(logged);
  });
});

describe("AuthenticationRepository.logOut", () => {
  it("starts both sign-outs together and finishes only when both have", async () => {
    const service = deferred();
    const google = deferred();
    const started: string[] = [];
    const { auth } = fakeAuth({
      signOut: () => {
        started.push("service");
        return service.promise;
      },
    });
    const { repository } = repositoryWith({
      auth,
      google: {
        signIn: async () => null,
        signOut: () => {
          started.push("google");
          return google.promise;
        },
      },
    });
    let finished = false;
    const done = repository.logOut().then(() => {
      finished = true;
    });
    // Checked before anything is awaited: `logOut` runs up to its first await within the call, and
    // by then both sign-outs have been started, the service's first.
    expect(started).toEqual(["service", "google"]);
    service.resolve();
    // Two turns of the microtask queue are what a `logOut` waiting for the service alone would
    // need: one to resume it, one to run the `then` callback. With a single turn, `finished` could
    // still be false for the wrong reason.
    await Promise.resolve();
    await Promise.resolve();
    expect(finished).toBe(false);
    google.resolve();
    await done;
    expect(finished).toBe(true);
  });

  it("raises LogOutFailure when one side fails, after the other has finished", async () => {
    const google = deferred();
    const { auth } = fakeAuth({ signOut: () => Promise.reject(new ServiceFailure("unavailable")) });
    const { repository } = repositoryWith({
      auth,
      google: { signIn: async () => null, signOut: () => google.promise },
    });
    let settled = false;
    const outcome = repository.logOut().then(
      () => "done",
      (error: unknown) => {
        // Set only on rejection, so it tells whether the failure has already come out.
        settled = true;
        return error;
      },
    );
    await Promise.resolve();
    await Promise.resolve();
    // The service has refused from the start; only Google's open promise holds the failure back.
    expect(settled).toBe(false);
    google.resolve();
    expect(await outcome).toBeInstanceOf(LogOutFailure);
  });
});
