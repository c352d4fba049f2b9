import type { AppSettings, User, UserData } from "@orvex/protocol";
import type { DatabaseService } from "../../data/database/databaseService";
import type { SourceUserAgent } from "../headerService/sourceUserAgent";

/** What the reader needs of the header service: one fresh header set per request. */
export interface ProfileHeaderSource {
  generateHeader(
    source: SourceUserAgent,
    options?: { readonly msToken?: string | null },
  ): Promise<Readonly<Record<string, string>>>;
}

/** The database operations the reader and the account checks use. */
export type ProfileDatabase = Pick<
  DatabaseService,
  "getSettings" | "getUser" | "updateUserData" | "removeCoins" | "disableUser" | "getBlackListUsers" | "saveMsToken"
>;

export interface CachedProfileData {
  readonly user?: User;
  readonly userData?: UserData;
  readonly settings?: AppSettings;
  readonly blackList?: readonly string[];
}

/** The local cache's two operations used here (its static methods satisfy this). */
export interface ProfileCache {
  setInstance(): Promise<void>;
  saveDataToSharedPref(data: CachedProfileData): void;
}

/** The signed-in account as it was when the service was made. */
export interface SignedInAccount {
  readonly uid: string;
}
