import type { DatabaseService } from "../../data/database/databaseService";
import { SharedPref } from "../../data/sharedPref/sharedPref";
import type { HttpClient } from "../../platform/http/http";
import { appPlatform } from "../../platform/index";
import { createHeadersService } from "../headerService/appHeadersService";
import type { SignedInAccount } from "./ports";
import { TiktokUserService } from "./tiktokUserService";

/**
 * A `TiktokUserService` as the screens use it: this platform's HTTP client for the pages, the
 * backend's own client for the header endpoints (in a browser the relay refuses the backend's own
 * host), the local cache, and the account signed in right now (a service made before sign-in
 * cannot read the user's record).
 */
export function createTiktokUserService(
  database: DatabaseService,
  account: SignedInAccount | null | undefined,
  http: HttpClient = appPlatform().http,
): TiktokUserService {
  return new TiktokUserService({ http, headers: createHeadersService(), database, cache: SharedPref, account });
}
