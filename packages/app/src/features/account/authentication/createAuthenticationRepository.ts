import { type AuthBackend, AuthenticationRepository, type GoogleSignIn } from "@orvex/authentication-repository";
import { debugLog } from "../../../base/logger";
import { chooseGoogleSignIn } from "../../../platform/googleSignIn/googleSignIn";

/**
 * A repository on the app's authentication service with this platform's Google sign-in. Each call
 * makes a repository with its own, empty cache (start-up makes two).
 */
export function createAuthenticationRepository(
  auth: AuthBackend,
  googleSignIn: GoogleSignIn = chooseGoogleSignIn(),
): AuthenticationRepository {
  return new AuthenticationRepository({ auth, googleSignIn, log: (line) => debugLog.write(line) });
}
