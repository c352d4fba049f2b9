// Fakes of outside services for tests and the offline demo.
export { DEMO_MEMBERS, type DemoMember, demoMemberAccounts, demoMemberDocuments } from "./demo/members";
export {
  FAKE_PLAY_PACKAGE,
  type FakePlayPurchase,
  type GooglePlayFake,
  type GooglePlayFakeOptions,
  type PlayPurchaseKind,
  type RecordedPlayRequest,
  startGooglePlayFake,
} from "./googlePlay/server";
export type { AuthorizeRequest, ChooserAccount } from "./identityProvider/chooserPage";
export {
  DEFAULT_TEST_ACCOUNTS,
  type IdentityProvider,
  type IdentityProviderOptions,
  startIdentityProvider,
} from "./identityProvider/server";
export type { IdTokenClaims } from "./identityProvider/signer";
export { DEFAULT_HASHTAGS, type FakeHashtag } from "./instagram/hashtagTable";
export {
  FAKE_IG_POST_FORMS,
  type FakeIgPost,
  type FakeIgPostForm,
  type FakeIgProfile,
  postPictureAddress,
  profilePictureAddress,
} from "./instagram/pages";
export { DEFAULT_IG_POSTS, DEFAULT_IG_PROFILES } from "./instagram/profiles";
export {
  type InstagramFailureKind,
  type InstagramFake,
  type InstagramFakeOptions,
  type RecordedSearch,
  startInstagramFake,
} from "./instagram/server";
export {
  type FakeOrder,
  type FakeOrderStatus,
  type OrderFailureMode,
  type OrderProviderFake,
  type OrderProviderFakeOptions,
  startOrderProviderFake,
} from "./orderProvider/server";
export type {
  PageFormat,
  ProfileCookie,
  TiktokAccount,
  TiktokAccountInput,
  TiktokVideo,
  TiktokVideoInput,
} from "./tiktok/accounts";
export { type MissingAccountForm, SIGI_MARKER, UNIVERSAL_MARKER } from "./tiktok/pages";
export { coverAddress } from "./tiktok/pictures";
export {
  type FailureMode,
  makeMsToken,
  type RecordedRequest,
  startTiktokFake,
  type TiktokFake,
  type TiktokFakeOptions,
} from "./tiktok/server";
export { CERTIFICATE_FILE, KEY_FILE, type TestCertificate, testCertificate } from "./tls/testCertificate";
