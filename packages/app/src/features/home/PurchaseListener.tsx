import type { ReactNode } from "react";

/**
 * Where the home page forwards each purchase outcome to the holder of the offer that was bought
 * (and shows purchase errors as snack bars). The purchase holder does not exist yet, so this only
 * draws its children; it stays mounted around the page body so that wiring it changes nothing else.
 */
export function PurchaseListener(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
