import type { GoogleSignIn, GoogleTokens } from "@orvex/authentication-repository";

/** What the callback page posts to the window that opened the chooser. */
export const AUTH_CALLBACK_MESSAGE = "orvex:auth-callback";
export const AUTH_CALLBACK_PATH = "/auth/callback.html";

export interface WebGoogleSignInOptions {
  readonly authorizeUrl: string;
  readonly clientId: string;
  readonly win?: Window;
  /** A fresh unguessable text for `state` and `nonce`. */
  readonly randomToken?: () => string;
  /** How often to look whether the user closed the chooser window. */
  readonly closedCheckMs?: number;
}

export class GoogleSignInError extends Error {
  override readonly name = "GoogleSignInError";
}

export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** The `nonce` claim of an ID token, read without checking the signature (the server checks it). */
export function nonceOf(idToken: string): unknown {
  const payload = idToken.split(".")[1];
  if (payload === undefined) throw new GoogleSignInError("The ID token is malformed");
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")));
    return typeof claims === "object" && claims !== null ? (claims as { nonce?: unknown }).nonce : undefined;
  } catch {
    throw new GoogleSignInError("The ID token is malformed");
  }
}

function isCallbackMessage(data: unknown): data is { type: string; fragment: string } {
  if (typeof data !== "object" || data === null) return false;
  const { type, fragment } = data as { type?: unknown; fragment?: unknown };
  return type === AUTH_CALLBACK_MESSAGE && typeof fragment === "string";
}

/**
 * Reads the provider's answer. The state must be the one this attempt sent, so an answer meant for
 * another attempt (or forged by another page) is refused; the nonce inside the ID token must match
 * too, so a token issued for another request cannot be slipped in.
 */
function tokensFrom(fragment: string, expected: { state: string; nonce: string }): GoogleTokens | null {
  const fields = new URLSearchParams(fragment);
  if (fields.get("state") !== expected.state) throw new GoogleSignInError("The sign-in answer has a foreign state");
  const error = fields.get("error");
  if (error === "access_denied") return null;
  if (error !== null) throw new GoogleSignInError(`The identity provider refused the sign-in: ${error}`);
  const idToken = fields.get("id_token");
  if (!idToken) throw new GoogleSignInError("The sign-in answer carries no ID token");
  if (nonceOf(idToken) !== expected.nonce) throw new GoogleSignInError("The ID token was issued for another request");
  return { idToken, accessToken: fields.get("access_token") };
}

/**
 * Google sign-in in a browser: the provider's account chooser opens in a popup, which returns to
 * this origin's callback page with the tokens in the address fragment (implicit flow); the page
 * hands the fragment back here and closes. Closing the popup or cancelling answers nothing.
 */
export function webGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignIn {
  const win = options.win ?? window;
  const newToken = options.randomToken ?? randomToken;
  const closedCheckMs = options.closedCheckMs ?? 500;

  async function signIn(): Promise<GoogleTokens | null> {
    if (options.clientId === "") throw new GoogleSignInError("Google sign-in is not configured for this build");
    const expected = { state: newToken(), nonce: newToken() };
    const origin = win.location.origin;
    const url = new URL(options.authorizeUrl);
    url.searchParams.set("client_id", options.clientId);
    url.searchParams.set("redirect_uri", `${origin}${AUTH_CALLBACK_PATH}`);
    url.searchParams.set("response_type", "id_token token");
    url.searchParams.set("scope", "openid email profile");
    url.searchParams.set("state", expected.state);
    url.searchParams.set("nonce", expected.nonce);
    url.searchParams.set("prompt", "select_account");

    const popup = win.open(url.toString(), "orvexGoogleSignIn", "popup=yes,width=480,height=640");
    if (!popup) throw new GoogleSignInError("The sign-in window could not be opened");

    return new Promise<GoogleTokens | null>((resolve, reject) => {
      let closedSeen = false;
      const finish = (outcome: () => GoogleTokens | null) => {
        win.removeEventListener("message", onMessage);
        win.clearInterval(closedCheck);
        if (!popup.closed) popup.close();
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      };
      const onMessage = (event: MessageEvent) => {
        // Only our own callback page, in the window this attempt opened, may answer.
        if (event.origin !== origin || event.source !== popup || !isCallbackMessage(event.data)) return;
        const { fragment } = event.data;
        finish(() => tokensFrom(fragment, expected));
      };
      const closedCheck = win.setInterval(() => {
        if (!popup.closed) return;
        // The callback page posts and then closes; one more round lets a message still in flight land.
        if (closedSeen) finish(() => null);
        closedSeen = true;
      }, closedCheckMs);
      win.addEventListener("message", onMessage);
    });
  }

  return {
    signIn,
    // The implicit flow leaves no session in the app, so there is nothing to end here.
    signOut: async () => {},
  } satisfies GoogleSignIn;
}
