import { AppSettings, User } from "@orvex/protocol";
import { settings, user } from "../sharedPref/fixtures";

export const RESERVED = "rsv1";

/** Offer kinds by name, each with its `isActive` exactly as stored in the catalogue. */
export function offers(flags: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(flags).map(([kind, isActive]) => [kind, { isActive }])));
}

export const ALL_OFFERS = offers({
  followers: true,
  likes: true,
  views: true,
  igFollowers: true,
  igLikes: true,
  igViews: true,
});

export function settingsWith(specialOffersData: string | null): AppSettings {
  return new AppSettings({ ...settings, specialOffersData });
}

export function userWith(fields: { username?: string | null; picture?: string | null }): User {
  return new User({ ...user, ...fields });
}

/** The cache as the side menu reads it. */
export function cacheOf(specialOffersData: string | null, username: string | null = "alice") {
  return () => ({ settings: settingsWith(specialOffersData), user: userWith({ username }) });
}
