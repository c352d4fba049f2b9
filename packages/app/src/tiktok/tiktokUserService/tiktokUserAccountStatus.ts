/** Why an Orvex account is disabled after its TikTok profile was read. */
export const TiktokUserAccountStatus = {
  notFound: "notFound",
  isPrivat: "isPrivat",
  noVideo: "noVideo",
  undefined: "undefined",
} as const;

export type TiktokUserAccountStatus = (typeof TiktokUserAccountStatus)[keyof typeof TiktokUserAccountStatus];

/** The text form, e.g. "TiktokUserAccountStatus.noVideo". */
export function tiktokUserAccountStatusText(status: TiktokUserAccountStatus): string {
  return `TiktokUserAccountStatus.${status}`;
}

/** What the user sees on a disabled account; `undefined` disables nothing. */
export const DISABLING_MESSAGES: Readonly<Record<TiktokUserAccountStatus, string | null>> = {
  notFound: "Your TikTok username is not found!",
  isPrivat: "Your account is private! this can block your Orvex account",
  noVideo: "You must have at least one posetd video in your Tiktok!",
  undefined: null,
};
