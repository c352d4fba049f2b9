import type { GoogleSignIn } from "@orvex/authentication-repository";
import { type AppConfig, config } from "../../base/config";
import { nativeGoogleSignIn } from "./googleSignInNative";
import { webGoogleSignIn } from "./googleSignInWeb";

/** Google sign-in for the platform this bundle runs on. */
export function chooseGoogleSignIn(
  platform: string,
  settings: Pick<AppConfig, "googleAuthorizeUrl" | "googleClientId" | "googleIosClientId"> = config,
): GoogleSignIn {
  if (platform === "android" || platform === "ios") {
    return nativeGoogleSignIn({
      platform,
      webClientId: settings.googleClientId,
      iosClientId: settings.googleIosClientId,
    });
  }
  return webGoogleSignIn({ authorizeUrl: settings.googleAuthorizeUrl, clientId: settings.googleClientId });
}
