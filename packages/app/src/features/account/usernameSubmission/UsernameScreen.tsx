import { useState } from "react";
import { useDatabase } from "../../../data/database/DatabaseProvider";
import { useAuthenticationRepository } from "../authentication/AuthenticationRepositoryProvider";
import { UsernameSubmissionPage, type UsernameSubmissionPageProps } from "./UsernameSubmissionPage";
import { appUsernameScreenDeps, UsernameScreenDepsProvider } from "./usernameScreenDeps";

/**
 * The username page as the app shows it, with the root's database service and sign-in repository.
 * Its profile reader comes with this screen's bundle, not with the first one.
 */
export function UsernameScreen(props: UsernameSubmissionPageProps) {
  const database = useDatabase();
  const repository = useAuthenticationRepository();
  const [deps] = useState(() => appUsernameScreenDeps(database, repository));
  return (
    <UsernameScreenDepsProvider deps={deps}>
      <UsernameSubmissionPage {...props} />
    </UsernameScreenDepsProvider>
  );
}
