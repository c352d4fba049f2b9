import { createContext, type ReactNode, useContext } from "react";
import type { DatabaseService } from "./databaseService";

const DatabaseContext = createContext<DatabaseService | null>(null);

/** The database service the application root made at start, for the screens below it. */
export function DatabaseProvider(props: { database: DatabaseService; children: ReactNode }) {
  return <DatabaseContext.Provider value={props.database}>{props.children}</DatabaseContext.Provider>;
}

export function useDatabase(): DatabaseService {
  const database = useContext(DatabaseContext);
  if (!database) throw new Error("useDatabase() used outside <DatabaseProvider>");
  return database;
}
