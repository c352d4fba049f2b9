/*
 * Tests Google sign-in on Android and iOS with the social login plugin mocked, from the chosen
 * account to the login states that result. Each attempt sends a fresh nonce to the plugin, and the
 * fake answer puts it, or a stale one, into the ID token that the layer then compares. The plugin
 * has to be initialised before login or logout, once for as long as that start succeeded. Console
 * output and the debug log are captured around each test, so the tests can prove that the token's
 * signature part does not leak.
 */
import type { GoogleSignIn } from "@orvex/authentication-repository";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog, debugLog } from "../../src/base/logger";
import { LoginCubit } from "../../src/features/account/login/loginCubit";
import { chooseGoogleSignIn } from "../../src/platform/googleSignIn/googleSignIn";
import { GoogleSignInError } from "../../src/platform/googleSignIn/googleSignInWeb";
import { fakeRepository } from "../authentication/fakeAuth";

/**
 * Hoisted because the vi.mock factory below runs while the imports are being loaded, before an
 * ordinary constant would exist.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_options: unknown) => {}),
  login: vi.fn(async (_options: { provider: string; options: { nonce: string } }): Promise<unknown> => undefined),
  logout: vi.fn(async (_options: unknown) => {}),
}));

vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

/** An ID token as Google shapes it; only its claims matter on the device. */
function idTokenWith(claims: Record<string, unknown>): string {
  // The parts of a token carry no base64 padding, so the trailing equals signs are cut off.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  // The third part is a marker, not a real signature. The leak checks search for this exact text,
  // so it must stay the same here and in the assertions.
  return `${part({ alg: "RS256" })}.${part(claims)}.signature-that-must-stay-secret`;
}

/** The plugin's answer for an account chosen in the system chooser, bound to the attempt's nonce. */
function chosenAccount(accessToken: string | null, nonce?: string) {
  // Without a nonce argument the answer echoes the one from the request, as a genuine token would;
  // passing one makes a token that belongs to some other attempt.
  return async (request: { options: { nonce: string } }) => ({
    provider: "google",
    result: {
      responseType: "online",
      idToken: idTokenWith({ sub: "1", nonce: nonce ?? request.options.nonce }),
      accessToken: accessToken === null ? null : { token: accessToken },
      profile: { email: "ada@example.com", familyName: null, givenName: null, id: "1", name: null, imageUrl: null },
    },
  });
}

const settings = {
  googleAuthorizeUrl: "https://accounts.test/auth",
  googleClientId: "web-id",
  googleIosClientId: "ios-id",
};

let printed: string[];
let logged: ReturnType<typeof debugLog.capture>;

beforeEach(() => {
  vi.clearAllMocks();
  printed = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    // Records the output as well as silencing it, so that text written straight to the console
    // counts in the leak checks too.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" ")));
  }
  logged = debugLog.capture();
});

afterEach(() => {
  // Both captures must end with the test; otherwise the console would stay mocked and the debug
  // log would go on collecting.
  logged.stop();
  vi.restoreAllMocks();
});

/** Everything this run wrote anywhere a user or a crash report could read it. */
function everythingLogged(): string {
  return [...logged.lines, ...printed].join("\n");
}

describe("native Google sign-in", () => {
  it.each([
    ["android", "at-1", { google: { webClientId: "web-id", mode: "online" } }],
    ["ios", "at-1", { google: { iOSClientId: "ios-id", iOSServerClientId: "web-id", mode: "online" } }],
    ["android", null, { google: { webClientId: "web-id", mode: "online" } }],
  ] as const)(
    "on %s with access token %s answers the tokens and starts the plugin once with %j",
    async (platform, accessToken, init) => {
      plugin.login.mockImplementation(chosenAccount(accessToken));
      const google = chooseGoogleSignIn(platform, settings);

      const first = await google.signIn();
      await google.signIn();

      // Two sign-ins, one start. The whole call list is compared, so a second initialisation or a
      // different option would fail here. The web client id goes in as webClientId on Android but
      // as iOSServerClientId on iOS.
      expect(plugin.initialize.mock.calls).toEqual([[init]]);
      const [request] = plugin.login.mock.calls[0] ?? [];
      // The nonce is 32 characters from letters, digits, underscore and hyphen.
      expect(request).toEqual({ provider: "google", options: { nonce: expect.stringMatching(/^[\w-]{32}$/) } });
      // Every attempt has a nonce of its own.
      expect(plugin.login.mock.calls[1]?.[0].options.nonce).not.toBe(request?.options.nonce);
      // Only the two tokens come back; the plugin's profile is left out. A missing access token
      // stays null and does not make the sign-in fail.
      expect(first).toEqual({ idToken: idTokenWith({ sub: "1", nonce: request?.options.nonce }), accessToken });
      expect(everythingLogged()).not.toContain("signature-that-must-stay-secret");
    },
  );

  // The third column is the expected rejection message; null means that the attempt resolves to
  // null, because dismissing the chooser is not an error at this level.
  it.each<[string, (request: { options: { nonce: string } }) => Promise<unknown>, RegExp | null]>([
    [
      "the chooser is dismissed",
      () => Promise.reject(Object.assign(new Error("cancelled"), { code: "USER_CANCELLED" })),
      null,
    ],
    [
      "the plugin fails",
      () => Promise.reject(new Error("Developer console is not set up correctly.")),
      /^Google sign-in failed: Developer console is not set up correctly\.$/,
    ],
    ["the token was issued for another attempt", chosenAccount("at", "old-nonce"), /issued for another request/],
    [
      "offline mode answers a code only",
      async () => ({ provider: "google", result: { responseType: "offline", serverAuthCode: "c" } }),
      /carries no ID token/,
    ],
    [
      "no ID token comes back",
      async () => ({
        provider: "google",
        result: { responseType: "online", idToken: null, accessToken: null, profile: {} },
      }),
      /carries no ID token/,
    ],
  ])("when %s, the attempt fails (%s) and the login ends in LoginFailure", async (_case, answer, failure) => {
    plugin.login.mockImplementation(answer);
    const google = chooseGoogleSignIn("android", settings);

    const outcome = google.signIn();
    if (failure === null) await expect(outcome).resolves.toBeNull();
    else await expect(outcome).rejects.toThrow(failure);
    // Awaits the same settled promise again, turning a rejection into a value. In the dismissed
    // case the value is null, so the message check is skipped.
    const error = await outcome.catch((e: unknown) => e);
    if (error instanceof Error) expect(error.message).not.toContain("signature-that-must-stay-secret");

    // A new sign-in object repeats the case through the repository and the cubit. A null answer
    // and a rejection differ above, yet both have to end in the same two states.
    const states = await loginStates(chooseGoogleSignIn("android", settings));
    expect(states).toEqual(["LoginInProgress", "LoginFailure"]);
    expect(everythingLogged()).not.toContain("signature-that-must-stay-secret");
  });

  it.each([
    ["android", { ...settings, googleClientId: "" }],
    ["ios", { ...settings, googleIosClientId: "" }],
  ] as const)("on %s without its client id fails clearly and never starts the plugin", async (platform, unset) => {
    const google = chooseGoogleSignIn(platform, unset);
    await expect(google.signIn()).rejects.toThrow(
      new GoogleSignInError("Google sign-in is not configured for this build"),
    );
    // Signing out without a configuration must resolve, not reject as signIn does, and must leave
    // the plugin alone.
    await google.signOut();
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.logout).not.toHaveBeenCalled();
  });

  it("tries to start the plugin again after a failed start", async () => {
    // Only the first start fails. The second attempt has to initialise again, which the count of 2
    // below proves, and not reuse the rejected start.
    plugin.initialize.mockRejectedValueOnce(new Error("no activity"));
    plugin.login.mockImplementation(chosenAccount("at"));
    const google = chooseGoogleSignIn("android", settings);

    await expect(google.signIn()).rejects.toThrow("Google sign-in could not start: no activity");
    await expect(google.signIn()).resolves.toMatchObject({ accessToken: "at" });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it("signs out through the plugin, starting it first after a restart", async () => {
    const google = chooseGoogleSignIn("ios", settings);
    // There is no signIn before this call, as after an app restart with a saved session, so
    // signOut must start the plugin itself before it can log out.
    await google.signOut();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.logout).toHaveBeenCalledWith({ provider: "google" });
  });
});

/**
 * Subscribes before logging in, so that the in-progress state is caught. The await returns for
 * failed logins too, since the cubit turns failures into a state instead of rejecting.
 */
async function loginStates(google: GoogleSignIn): Promise<string[]> {
  const cubit = new LoginCubit(fakeRepository({ google }).repository, new DebugLog());
  const states: string[] = [];
  cubit.subscribe((state) => states.push(state.kind));
  await cubit.logInWithGoogle();
  return states;
}
