import { useEffect, useState } from "react";
import { useAuthenticationRepository } from "../authentication/AuthenticationRepositoryProvider";
import { useHolder } from "../blocs/core/react";
import { UserBloc } from "../blocs/user/userBloc";
import { GetCurrentUserStreamEvent } from "../blocs/user/userEvent";
import { createTiktokUserService } from "../repositories/tiktokUserService/appTiktokUserService";
import { useDatabase } from "../services/database/DatabaseProvider";
import { FollowPage } from "./followPage/FollowPage";
import { appFollowPageDeps, FollowPageDepsProvider } from "./followPage/followPageDeps";

/**
 * The real-followers page as the home page shows it: it starts following the user's record live
 * and shows the follow exchange. (Its tabs and the followable switch come with the profile page.)
 */
export function RealFollowersView() {
  const database = useDatabase();
  const userBloc = useHolder(UserBloc);
  const repository = useAuthenticationRepository();
  const [deps] = useState(() => appFollowPageDeps({ database }));
  const [tiktokUserService] = useState(() => createTiktokUserService(database, repository.currentUser));

  useEffect(() => {
    userBloc.add(new GetCurrentUserStreamEvent());
  }, [userBloc]);

  return (
    <FollowPageDepsProvider deps={deps}>
      <FollowPage tiktokUserService={tiktokUserService} />
    </FollowPageDepsProvider>
  );
}
