import type { ReactNode } from "react";
import { requiredContext, useRequiredContext } from "../../common/requiredContext";
import type { DatabaseService } from "./databaseService";

const DatabaseContext = requiredContext<DatabaseService>("useDatabase", "DatabaseProvider");

/** The database service the application root made at start, for the screens below it. */
export function DatabaseProvider(props: { database: DatabaseService; children: ReactNode }) {
  return <DatabaseContext.Provider value={props.database}>{props.children}</DatabaseContext.Provider>;
}

export function useDatabase(): DatabaseService {
  return useRequiredContext(DatabaseContext);
}
