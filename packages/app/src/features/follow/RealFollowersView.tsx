/*
 * Reads the database and the authentication repository from their providers, builds the follow
 * page's services and the TikTok profile reader from them, and passes the services down by context
 * and the reader as a prop.
 */
import type { AppSettings } from "@orvex/protocol";
import { useState } from "react";
import { useDatabase } from "../../data/database/DatabaseProvider";
import { createTiktokUserService } from "../../tiktok/tiktokUserService/appTiktokUserService";
import { useAuthenticationRepository } from "../account/authentication/AuthenticationRepositoryProvider";
import { appFollowPageDeps, FollowPageDepsProvider } from "./followPage/followPageDeps";
import { RealFollowersPage } from "./RealFollowersPage";

/** The profile page as the home page shows it, with the app's own services around it. */
export function RealFollowersView(props: { settings: AppSettings }) {
  const database = useDatabase();
  const repository = useAuthenticationRepository();
  // Both objects are kept from the first render, so a different database or repository from the
  // hooks reaches them only after a remount.
  const [deps] = useState(() => appFollowPageDeps({ database }));
  const [tiktokUserService] = useState(() => createTiktokUserService(database, repository.currentUser));

  return (
    <FollowPageDepsProvider deps={deps}>
      <RealFollowersPage settings={props.settings} tiktokUserService={tiktokUserService} />
    </FollowPageDepsProvider>
  );
}
