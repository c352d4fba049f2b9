import { type AuthBackend, AuthenticationRepository, type GoogleSignIn } from "@orvex/authentication-repository";
import { logger } from "../../../base/logger";
import { appPlatform } from "../../../platform/index";

const log = logger("AuthenticationRepository");

/**
 * A repository on the app's authentication service with this platform's Google sign-in. Each call
 * makes a repository with its own, empty cache (start-up makes two).
 */
export function createAuthenticationRepository(
  auth: AuthBackend,
  googleSignIn: GoogleSignIn = appPlatform().googleSignIn,
): AuthenticationRepository {
  return new AuthenticationRepository({ auth, googleSignIn, log: (line) => log.debug(line) });
}
