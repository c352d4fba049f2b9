import type { GoogleSignIn } from "@orvex/authentication-repository";
import { type AppConfig, config } from "../../base/config";
import { webGoogleSignIn } from "./googleSignInWeb";

/**
 * Google sign-in for the platform this bundle runs on. The device layer is loaded with the first
 * sign-in or sign-out, so a browser never fetches it.
 */
export function chooseGoogleSignIn(
  platform: string,
  settings: Pick<AppConfig, "googleAuthorizeUrl" | "googleClientId" | "googleIosClientId"> = config,
): GoogleSignIn {
  if (platform === "android" || platform === "ios") {
    let native: Promise<GoogleSignIn> | undefined;
    const layer = () => {
      native ??= import("./googleSignInNative").then((module) =>
        module.nativeGoogleSignIn({
          platform,
          webClientId: settings.googleClientId,
          iosClientId: settings.googleIosClientId,
        }),
      );
      return native;
    };
    return { signIn: async () => (await layer()).signIn(), signOut: async () => (await layer()).signOut() };
  }
  return webGoogleSignIn({ authorizeUrl: settings.googleAuthorizeUrl, clientId: settings.googleClientId });
}
