import { useState } from "react";
import { appOffersScreenDeps, OffersScreenDepsProvider } from "./screens/offersScreenDeps";
import { SpecialOffersPage } from "./screens/SpecialOffersPage";

/** The TikTok offers as the home page shows them, with the app's own reach around them. */
export function TiktokOffersView() {
  const [deps] = useState(appOffersScreenDeps);
  return (
    <OffersScreenDepsProvider deps={deps}>
      <SpecialOffersPage />
    </OffersScreenDepsProvider>
  );
}
