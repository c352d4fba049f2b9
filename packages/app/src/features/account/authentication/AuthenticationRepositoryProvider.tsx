import type { AuthenticationRepository } from "@orvex/authentication-repository";
import type { ReactNode } from "react";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";

const RepositoryContext = requiredContext<AuthenticationRepository>(
  "useAuthenticationRepository",
  "AuthenticationRepositoryProvider",
);

/** Makes the application root's repository available to every screen below it. */
export function AuthenticationRepositoryProvider(props: { repository: AuthenticationRepository; children: ReactNode }) {
  return <RepositoryContext.Provider value={props.repository}>{props.children}</RepositoryContext.Provider>;
}

export function useAuthenticationRepository(): AuthenticationRepository {
  return useRequiredContext(RepositoryContext);
}
