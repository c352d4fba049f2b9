import type { GoogleLoginResponse, InitializeOptions, SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { GoogleSignIn, GoogleTokens } from "@orvex/authentication-repository";
import { GoogleSignInError, nonceOf, randomToken } from "./googleSignInWeb";

/** What this module asks of the social-login plugin. */
export type SocialLoginClient = Pick<SocialLoginPlugin, "initialize" | "login" | "logout">;

export interface NativeGoogleSignInOptions {
  /** Capacitor's platform name: "android" or "ios". */
  readonly platform: string;
  /** The web client id: the audience of the ID tokens our server accepts. */
  readonly webClientId: string;
  readonly iosClientId: string;
  /** The plugin, loaded on first use so browsers never evaluate it. */
  readonly plugin?: () => Promise<SocialLoginClient>;
  readonly randomToken?: () => string;
}

type GoogleSettings = NonNullable<InitializeOptions["google"]>;

/** What the plugin rejects with when the user dismisses the account chooser. */
const USER_CANCELLED = "USER_CANCELLED";

async function loadPlugin(): Promise<SocialLoginClient> {
  return (await import("@capgo/capacitor-social-login")).SocialLogin;
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin's Google settings for this platform, or null when this build lacks a client id the
 * platform needs. Android asks for tokens with the web client id as audience; iOS signs in as
 * its own client and names the web client as the server it signs in for.
 */
function googleSettings(options: NativeGoogleSignInOptions): GoogleSettings | null {
  if (options.platform === "ios") {
    if (options.iosClientId === "") return null;
    const server = options.webClientId === "" ? {} : { iOSServerClientId: options.webClientId };
    return { iOSClientId: options.iosClientId, ...server, mode: "online" };
  }
  if (options.webClientId === "") return null;
  return { webClientId: options.webClientId, mode: "online" };
}

/**
 * Google sign-in on a device, through the system's account chooser. The plugin is initialised
 * once per run and only when first needed; a failed initialisation is tried again next time.
 * Tokens never leave this module except as the answer, and no error text carries one.
 */
export function nativeGoogleSignIn(options: NativeGoogleSignInOptions): GoogleSignIn {
  const load = options.plugin ?? loadPlugin;
  const newToken = options.randomToken ?? randomToken;
  const google = googleSettings(options);
  let ready: Promise<SocialLoginClient> | null = null;

  function initialised(settings: GoogleSettings): Promise<SocialLoginClient> {
    ready ??= (async () => {
      const plugin = await load();
      await plugin.initialize({ google: settings });
      return plugin;
    })().catch((error: unknown) => {
      ready = null;
      throw new GoogleSignInError(`Google sign-in could not start: ${messageOf(error)}`, { cause: error });
    });
    return ready;
  }

  async function signIn(): Promise<GoogleTokens | null> {
    if (google === null) throw new GoogleSignInError("Google sign-in is not configured for this build");
    const plugin = await initialised(google);
    // The nonce ties the ID token to this attempt, so a token issued for another one is refused.
    const nonce = newToken();
    let result: GoogleLoginResponse;
    try {
      ({ result } = await plugin.login<"google">({ provider: "google", options: { nonce } }));
    } catch (error) {
      if (codeOf(error) === USER_CANCELLED) return null;
      throw new GoogleSignInError(`Google sign-in failed: ${messageOf(error)}`, { cause: error });
    }
    if (result.responseType !== "online" || !result.idToken) {
      throw new GoogleSignInError("The sign-in answer carries no ID token");
    }
    if (nonceOf(result.idToken) !== nonce) throw new GoogleSignInError("The ID token was issued for another request");
    return { idToken: result.idToken, accessToken: result.accessToken?.token ?? null };
  }

  async function signOut(): Promise<void> {
    // Without a client id no Google session can have been started on this build.
    if (google === null) return;
    const plugin = await initialised(google);
    await plugin.logout({ provider: "google" });
  }

  return { signIn, signOut } satisfies GoogleSignIn;
}
