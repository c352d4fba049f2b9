/*
 * Drives the browser sign-in through a fake popup and hand-made message events, with no provider
 * involved. A case starts the sign-in, lets it open the window, then posts a callback fragment
 * through answer and checks how the pending promise settles. The state and nonce come from a
 * counter, so fragments can be written in advance to match or miss the current attempt. The popup
 * and opened URL are shared variables, renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTH_CALLBACK_MESSAGE,
  GoogleSignInError,
  webGoogleSignIn,
} from "../../src/platform/googleSignIn/googleSignInWeb";

/** An ID token as the provider would shape it; only its claims matter to the browser side. */
function idTokenWith(claims: Record<string, unknown>): string {
  // Token segments carry no base64 padding, so the trailing equals signs are cut off.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

interface FakePopup {
  closed: boolean;
  close(): void;
}

let popup: FakePopup;
let openedUrl: URL | undefined;

beforeEach(() => {
  // The clock must be fake before a sign-in starts, so that the closed-window case can move its
  // timers by hand.
  vi.useFakeTimers();
  popup = {
    closed: false,
    close() {
      // Flips the flag on the popup object itself, which is how a case can tell that the sign-in
      // closed its window.
      this.closed = true;
    },
  };
  openedUrl = undefined;
  vi.spyOn(window, "open").mockImplementation((url) => {
    openedUrl = new URL(String(url));
    return popup as unknown as Window;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function startSignIn() {
  let count = 0;
  const signIn = webGoogleSignIn({
    authorizeUrl: "http://127.0.0.1:9999/authorize",
    clientId: "orvex-test-client",
    // The first draw gives random-1, used as the state, and the second gives random-2, used as the
    // nonce; swapping the draws would break the fragments below.
    randomToken: () => `random-${++count}`,
  });
  return signIn.signIn();
}

/**
 * Posts the callback message as if from the popup on the page's own origin, unless a case
 * overrides either one.
 */
function answer(fragment: string, from: { origin?: string; source?: unknown } = {}) {
  window.dispatchEvent(
    new MessageEvent("message", {
      data: { type: AUTH_CALLBACK_MESSAGE, fragment },
      origin: from.origin ?? window.location.origin,
      source: (from.source ?? popup) as Window,
    }),
  );
}

/**
 * Its nonce is the counter's second value, so it fits the first sign-in started by a case.
 */
const goodToken = idTokenWith({ sub: "1", nonce: "random-2" });

describe("web Google sign-in", () => {
  it("opens the provider's chooser with the client, the callback page, the state and the nonce", async () => {
    const pending = startSignIn();
    await Promise.resolve();
    expect(Object.fromEntries(openedUrl?.searchParams ?? [])).toEqual({
      client_id: "orvex-test-client",
      redirect_uri: `${window.location.origin}/auth/callback.html`,
      response_type: "id_token token",
      scope: "openid email profile",
      state: "random-1",
      nonce: "random-2",
      prompt: "select_account",
    });
    answer(`id_token=${goodToken}&access_token=at-7&state=random-1`);
    await expect(pending).resolves.toEqual({ idToken: goodToken, accessToken: "at-7" });
    expect(popup.closed).toBe(true);
  });

  it.each([
    ["the user cancelled", "error=access_denied&state=random-1", null],
    ["the answer is for another attempt", `id_token=${goodToken}&state=random-9`, "foreign state"],
    ["a cancel is for another attempt", "error=access_denied&state=other", "foreign state"],
    ["the provider failed", "error=server_error&state=random-1", "refused the sign-in: server_error"],
    ["no ID token came", "access_token=at&state=random-1", "no ID token"],
    [
      "the ID token was issued for another nonce",
      `id_token=${idTokenWith({ nonce: "random-8" })}&state=random-1`,
      "issued for another request",
    ],
    ["the ID token is not a token", "id_token=garbage&state=random-1", "malformed"],
  ])("%s", async (_case, fragment, outcome) => {
    const pending = startSignIn();
    await Promise.resolve();
    answer(fragment);
    // Null stands for a cancel, which resolves without an error; a text is matched as part of the
    // rejection message.
    if (outcome === null) await expect(pending).resolves.toBeNull();
    else await expect(pending).rejects.toThrow(new RegExp(outcome));
  });

  it("ignores messages from other origins or other windows", async () => {
    const pending = startSignIn();
    await Promise.resolve();
    // The first two messages carry the right state and nonce, so only their origin or source can
    // rule them out. The access token at-1 appears in the third alone, which shows which one was
    // accepted.
    answer(`id_token=${idTokenWith({ nonce: "random-2" })}&state=random-1`, { origin: "http://evil.test" });
    answer(`id_token=${idTokenWith({ nonce: "random-2" })}&state=random-1`, { source: window });
    answer(`id_token=${goodToken}&access_token=at-1&state=random-1`);
    await expect(pending).resolves.toEqual({ idToken: goodToken, accessToken: "at-1" });
  });

  it("answers nothing once the user has closed the chooser window", async () => {
    const pending = startSignIn();
    await Promise.resolve();
    popup.closed = true;
    // Closing the window sends no message, so time has to pass before the sign-in notices the
    // flag.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeNull();
  });

  it.each([
    ["no client id is configured", "", () => popup as unknown as Window],
    ["the popup is blocked", "orvex-test-client", () => null],
  ])("fails clearly when %s", async (_case, clientId, open) => {
    // Replaces the implementation installed before each case, so the second row gets null instead
    // of a window.
    vi.spyOn(window, "open").mockImplementation(open);
    const signIn = webGoogleSignIn({ authorizeUrl: "http://127.0.0.1:9999/authorize", clientId });
    await expect(signIn.signIn()).rejects.toBeInstanceOf(GoogleSignInError);
  });
});
