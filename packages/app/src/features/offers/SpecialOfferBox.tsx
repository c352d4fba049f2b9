import type { AppSettings } from "@orvex/protocol";
import { useState } from "react";
import { APP_VERSION, config } from "../../base/config";
import { appOffersScreenDeps, OffersScreenDepsProvider } from "./screens/offersScreenDeps";
import { SpecialFollowers } from "./screens/SpecialFollowers";

/**
 * The special-offer product the follow page offers, or nothing: only while the offer is on (the
 * boolean true), for a version at least as new as the settings' newest, and never for the
 * reserved username.
 */
export function specialOfferProduct(
  settings: Pick<AppSettings, "specialOffersData" | "lastUpdateVersion">,
  username: string | null,
  reservedUsername: string = config.reservedUsername,
): string | undefined {
  if (username === reservedUsername) return undefined;
  if ((settings.lastUpdateVersion ?? 0) < APP_VERSION) return undefined;
  let decoded: unknown;
  try {
    decoded = settings.specialOffersData === null ? null : JSON.parse(settings.specialOffersData);
  } catch {
    return undefined;
  }
  const offer =
    typeof decoded === "object" && decoded !== null ? (decoded as Record<string, unknown>).specialOffer : null;
  if (typeof offer !== "object" || offer === null) return undefined;
  const { isActive, products } = offer as { isActive?: unknown; products?: unknown };
  const first = Array.isArray(products) ? products[0] : undefined;
  return isActive === true && typeof first === "string" ? first : undefined;
}

/** The follow page's special-offer box: the followers page for that one product. */
export function SpecialOfferBox(props: {
  settings: Pick<AppSettings, "specialOffersData" | "lastUpdateVersion">;
  username: string | null;
}) {
  const [deps] = useState(appOffersScreenDeps);
  const product = specialOfferProduct(props.settings, props.username);
  if (product === undefined) return null;
  return (
    <div className="follow-page__special-offer" data-testid="followPage_specialOffer">
      <OffersScreenDepsProvider deps={deps}>
        <SpecialFollowers specialOffer={product} />
      </OffersScreenDepsProvider>
    </div>
  );
}
