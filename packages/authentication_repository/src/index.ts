export {
  AuthenticationRepository,
  type AuthenticationRepositoryOptions,
  type AuthUserStream,
  userCacheKey,
} from "./authenticationRepository";
export { LogInWithGoogleFailure, LogOutFailure, logInAnonymouslyFailure, UNKNOWN_EXCEPTION_MESSAGE } from "./failures";
export { AuthUser, isAuthUser } from "./models/authUser";
export type { AuthAccount, AuthBackend, GoogleCredential, GoogleSignIn, GoogleTokens, Unsubscribe } from "./ports";
