/*
 * Returns either the device or the web implementation behind one interface, with platform and
 * settings read at each call unless the caller passes its own.
 */
import { Capacitor } from "@capacitor/core";
import type { GoogleSignIn } from "@orvex/authentication-repository";
import { type AppConfig, config } from "../config";
import { nativeGoogleSignIn } from "./googleSignInNative";
import { webGoogleSignIn } from "./googleSignInWeb";

/** Google sign-in for the platform this bundle runs on. */
export function chooseGoogleSignIn(
  isNative: boolean = Capacitor.isNativePlatform(),
  settings: Pick<AppConfig, "googleAuthorizeUrl" | "googleClientId"> = config,
): GoogleSignIn {
  // This shared object takes no settings; its signIn rejects whatever client id is configured.
  if (isNative) return nativeGoogleSignIn;
  return webGoogleSignIn({ authorizeUrl: settings.googleAuthorizeUrl, clientId: settings.googleClientId });
}
