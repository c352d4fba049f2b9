/*
 * Checks that the bloc takes its first state from the repository's cache and afterwards changes
 * state when the account stream reports. Each case builds a real repository over fakes, then
 * drives it with report, which calls the registered listeners directly. Because the fake sign-out
 * does not report by itself, a logout request and the resulting state change can be observed as
 * two separate steps.
 */
import { AuthUser, userCacheKey } from "@orvex/authentication-repository";
import { describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { AuthenticationBloc } from "../../src/features/account/authentication/authenticationBloc";
import { AuthenticationLogoutRequested } from "../../src/features/account/authentication/authenticationEvent";
import { AuthenticationState } from "../../src/features/account/authentication/authenticationState";
import { ada, fakeRepository, ServiceFailure } from "./fakeAuth";

/**
 * Must match what the repository builds from ada, with displayName as the username, since it
 * serves as both cached value and expected user.
 */
const adaUser = new AuthUser({ uid: ada.uid, email: ada.email, username: ada.displayName, photo: null });

describe("AuthenticationBloc", () => {
  it.each([
    ["nothing cached", undefined, AuthenticationState.unauthenticated()],
    ["the empty account cached", AuthUser.empty, AuthenticationState.unauthenticated()],
    ["an account cached", adaUser, AuthenticationState.authenticated(adaUser)],
    ["something else under the key", "u-ada", AuthenticationState.unauthenticated()],
  ])("starts from the repository's cache: %s", (_case, cached, expected) => {
    const { repository, cache } = fakeRepository();
    // The cache is filled before the bloc is constructed because the state is checked straight
    // after construction, with no stream report in between.
    if (cached !== undefined) cache.write(userCacheKey, cached);
    expect(new AuthenticationBloc(repository).state.equals(expected)).toBe(true);
  });

  it("follows the account stream: signed in, then signed out with the empty account", async () => {
    const { repository, report } = fakeRepository();
    const bloc = new AuthenticationBloc(repository);
    const seen: string[] = [];
    // Only changes arrive here: the starting state is not among the two strings expected below.
    bloc.subscribe((state) => seen.push(String(state)));

    report(ada);
    // Lets the first account be processed before the next report, so both states are seen
    // separately.
    await bloc.settled();
    report(null);
    await bloc.settled();

    expect(seen).toEqual([
      "AuthenticationState(AuthenticationStatus.authenticated, AuthUser(ada@example.com, u-ada, Ada, null))",
      "AuthenticationState(AuthenticationStatus.unauthenticated, AuthUser(null, , null, null))",
    ]);
    // Identity rather than equality: signing out yields the shared empty instance.
    expect(bloc.state.user).toBe(AuthUser.empty);
  });

  it("signs out on a logout request but stays authenticated until the stream reports it", async () => {
    const { repository, report, calls } = fakeRepository();
    const bloc = new AuthenticationBloc(repository);
    report(ada);
    await bloc.settled();

    bloc.add(new AuthenticationLogoutRequested());
    await bloc.settled();
    // Gives pending promise callbacks one more turn before the recorded calls are read.
    await Promise.resolve();
    expect(calls).toEqual(["service signOut", "google signOut"]);
    // Both sign-outs have run, yet the state holds because nothing has been reported on the
    // stream.
    expect(bloc.state.isAuthenticated).toBe(true);

    report(null);
    await bloc.settled();
    expect(bloc.state.equals(AuthenticationState.unauthenticated())).toBe(true);
  });

  it("keeps its state and logs when the sign-out fails", async () => {
    const { repository, report } = fakeRepository({
      auth: { signOut: () => Promise.reject(new ServiceFailure("unavailable")) },
    });
    const log: string[] = [];
    const bloc = new AuthenticationBloc(repository, new DebugLog((line) => log.push(line)));
    report(ada);
    await bloc.settled();

    bloc.add(new AuthenticationLogoutRequested());
    await bloc.settled();
    // A timer callback runs after queued promise callbacks, so the rejection has reached the log
    // before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.equals(AuthenticationState.authenticated(adaUser))).toBe(true);
    expect(log).toEqual(["AuthenticationBloc: LogOutFailure"]);
  });

  it("stops listening to the stream when closed", () => {
    const { repository, listeners } = fakeRepository();
    const bloc = new AuthenticationBloc(repository);
    // The constructor alone registers the one listener that close must remove.
    expect(listeners.size).toBe(1);
    bloc.close();
    expect(listeners.size).toBe(0);
  });
});
