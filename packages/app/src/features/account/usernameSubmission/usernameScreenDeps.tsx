import type { AuthenticationRepository } from "@orvex/authentication-repository";
import type { ReactNode } from "react";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import { hideCurrentSnackBar, showSnackBar } from "../../../common/snackBar";
import type { DatabaseService } from "../../../data/database/databaseService";
import { createTiktokUserService } from "../../../tiktok/tiktokUserService/appTiktokUserService";
import type { UsernameLinkService } from "./usernameSubmissionCubit";

/** The snack bars the page shows: one on screen at a time. */
export interface UsernameSnackBars {
  show(message: string, tone?: "failure"): void;
  /** Takes away the one on screen, if any. */
  removeCurrent(): void;
}

/** What the username page needs from outside the view tree. */
export interface UsernameScreenDeps {
  /** A new profile reader, holding the account signed in at the moment it is made. */
  readonly linkService: () => UsernameLinkService;
  readonly snackBars: UsernameSnackBars;
}

const appSnackBars: UsernameSnackBars = {
  show: (message, tone) => showSnackBar(message, tone ?? "normal"),
  removeCurrent: hideCurrentSnackBar,
};

/** The page's dependencies in the app: the root's database service and sign-in repository. */
export function appUsernameScreenDeps(
  database: DatabaseService,
  repository: Pick<AuthenticationRepository, "currentUser">,
): UsernameScreenDeps {
  return {
    linkService: () => {
      const account = repository.currentUser;
      return createTiktokUserService(database, account.isEmpty ? null : { uid: account.uid });
    },
    snackBars: appSnackBars,
  };
}

const DepsContext = requiredContext<UsernameScreenDeps>("useUsernameScreenDeps", "UsernameScreenDepsProvider");

export function UsernameScreenDepsProvider(props: { deps: UsernameScreenDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useUsernameScreenDeps(): UsernameScreenDeps {
  return useRequiredContext(DepsContext);
}
