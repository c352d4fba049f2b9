import type { AuthenticationRepository } from "@orvex/authentication-repository";
import { createContext, type ReactNode, useContext } from "react";

const RepositoryContext = createContext<AuthenticationRepository | null>(null);

/** Makes the application root's repository available to every screen below it. */
export function AuthenticationRepositoryProvider(props: { repository: AuthenticationRepository; children: ReactNode }) {
  return <RepositoryContext.Provider value={props.repository}>{props.children}</RepositoryContext.Provider>;
}

export function useAuthenticationRepository(): AuthenticationRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error("useAuthenticationRepository() used outside <AuthenticationRepositoryProvider>");
  return repository;
}
