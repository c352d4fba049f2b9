import { useState } from "react";
import { useDatabase } from "../../../data/database/DatabaseProvider";
import { NewVersionPage } from "./NewVersionPage";
import { appNewVersionPageDeps, NewVersionPageDepsProvider } from "./newVersionPageDeps";

/** The new-version page as the app shows it, reading the settings through the root's service. */
export function NewVersionScreen() {
  const database = useDatabase();
  const [deps] = useState(() => appNewVersionPageDeps(database));
  return (
    <NewVersionPageDepsProvider deps={deps}>
      <NewVersionPage />
    </NewVersionPageDepsProvider>
  );
}
