/** The messages of a failed profile read, shown to the user as they are. */
export const ReadMessage = {
  pageNotFound: "Your Tiktok account is not found",
  unknownError: "Unknown error",
  notFound: "Your Tiktok account is not found!",
  undefined: "Your Tiktok account is undefined!",
  private: "Your Tiktok account is private! make it public",
  noVideo: "Your account must have at least 1 posted video!",
  // A page whose profile cannot be built is TikTok answering something unexpected; the user
  // hears what the other unreadable pages say, never the reader's own words.
  factoryError: "Sorry! We can't get data from Tiktok right now. try later!",
  noScript: "Sorry! We can't get data from Tiktok right now. try later!",
  /** Shown in the user's language (`linkMessageText`); this text is the English one. */
  linkedElsewhere: "This TikTok account was linked to another Orvex account.",
} as const;

/** The purchase check's own disabling; linking a username again must not lift it. */
export const PURCHASE_CHECK_MESSAGE = "We check the validity of your purchase";
