import { useState } from "react";
import { IGOffersPage } from "./instagram/IGOffersPage";
import { appOffersScreenDeps, OffersScreenDepsProvider } from "./screens/offersScreenDeps";

/** The Instagram offers as the home page shows them, with the app's own reach around them. */
export function IgOffersView() {
  const [deps] = useState(appOffersScreenDeps);
  return (
    <OffersScreenDepsProvider deps={deps}>
      <IGOffersPage />
    </OffersScreenDepsProvider>
  );
}
