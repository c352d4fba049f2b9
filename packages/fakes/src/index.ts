// Fakes of outside services for tests and the offline demo.
export type { AuthorizeRequest, ChooserAccount } from "./identityProvider/chooserPage";
export {
  DEFAULT_TEST_ACCOUNTS,
  type IdentityProvider,
  type IdentityProviderOptions,
  startIdentityProvider,
} from "./identityProvider/server";
export type { IdTokenClaims } from "./identityProvider/signer";
