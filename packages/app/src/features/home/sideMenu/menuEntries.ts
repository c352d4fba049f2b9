import type { AppSettings, User } from "@orvex/protocol";
import { cardOutline, logoInstagram, logoTiktok, personCircleOutline, pricetagOutline } from "ionicons/icons";
import { MenuItemModel } from "./menuItemModel";

/** The page each menu entry owns; the home page maps each one to its view. */
export type MenuPage = "realFollowers" | "tiktokOffers" | "instagramOffers" | "hashtags" | "paymentsHistory";

export interface MenuEntry {
  readonly item: MenuItemModel;
  readonly page: MenuPage;
}

/** What decides which entries exist: the cached records, read once. */
export interface MenuSource {
  readonly settings: AppSettings;
  readonly user: User;
  /** The one TikTok username for which the paid offers stay hidden. */
  readonly reservedUsername: string;
}

const TIKTOK_OFFER_KINDS = ["followers", "likes", "views"] as const;
const INSTAGRAM_OFFER_KINDS = ["igFollowers", "igLikes", "igViews"] as const;

/**
 * The offer catalogue's members by kind. A catalogue that is missing or not a JSON object
 * answers no members, which leaves only the entries that are always there.
 */
function offerKinds(specialOffersData: string | null): Readonly<Record<string, unknown>> {
  if (specialOffersData === null) return {};
  try {
    const decoded: unknown = JSON.parse(specialOffersData);
    return isObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Only the boolean true switches an offer on: a flag stored as the text "true" or as 1 is a
// catalogue mistake, and showing an entry whose page would then refuse to sell is worse.
function anyActive(kinds: Readonly<Record<string, unknown>>, names: readonly string[]): boolean {
  return names.some((name) => {
    const kind = kinds[name];
    return isObject(kind) && kind.isActive === true;
  });
}

/** The side menu's entries, in their fixed order; an entry whose condition fails is left out. */
export function menuEntries(source: MenuSource): readonly MenuEntry[] {
  const kinds = offerKinds(source.settings.specialOffersData);
  const offersAllowed = source.user.username !== source.reservedUsername;
  const rows: readonly (MenuEntry & { readonly present: boolean })[] = [
    { item: new MenuItemModel("Real Followers", personCircleOutline), page: "realFollowers", present: true },
    {
      item: new MenuItemModel("Tiktok Offers", logoTiktok),
      page: "tiktokOffers",
      present: offersAllowed && anyActive(kinds, TIKTOK_OFFER_KINDS),
    },
    {
      item: new MenuItemModel("Instagram Offers", logoInstagram),
      page: "instagramOffers",
      present: offersAllowed && anyActive(kinds, INSTAGRAM_OFFER_KINDS),
    },
    { item: new MenuItemModel("HashTags Generator", pricetagOutline), page: "hashtags", present: true },
    { item: new MenuItemModel("Payments History", cardOutline), page: "paymentsHistory", present: true },
  ];
  return rows.filter((row) => row.present).map(({ item, page }) => ({ item, page }));
}
