import type { AuthenticationRepository } from "@orvex/authentication-repository";
import { AppBlocObserver } from "./appBlocObserver";
import { createAppBackend } from "./backend/appBackend";
import type { BackendServices } from "./backend/backendServices";
import { config } from "./base/config";
import { logger } from "./base/logger";
import { setBlocObserver } from "./blocs/core/observer";
import { HolderRegistry } from "./blocs/core/registry";
import { DatabaseService } from "./data/database/databaseService";
import { SharedPref } from "./data/sharedPref/sharedPref";
import { createAuthenticationRepository } from "./features/account/authentication/createAuthenticationRepository";
import { openHashtagBox } from "./features/hashtags/boxes";
import type { AdService } from "./platform/ads/ads";
import { appPlatform, choosePlatform, type Platform } from "./platform/index";
import { capacitorOrientationLock, type OrientationLock } from "./platform/orientation";
import { nativePush, type PushService, webPush } from "./platform/push";
import { registerAppHolders } from "./registerAppHolders";

/** What start-up hands to the application root. */
export interface StartedApp {
  readonly registry: HolderRegistry;
  readonly repository: AuthenticationRepository;
  readonly database: DatabaseService;
}

export interface StartUpDeps {
  readonly platform: () => Platform;
  readonly backend: () => BackendServices;
  readonly openHashtagBox: () => Promise<boolean>;
  readonly push: (platform: Platform) => PushService;
  readonly ads: AdService;
  readonly orientation: OrientationLock;
}

export const appStartUpDeps: StartUpDeps = {
  platform: choosePlatform,
  backend: createAppBackend,
  openHashtagBox,
  push: (platform) => (platform.isNative ? nativePush : webPush),
  ads: appPlatform().ads,
  orientation: capacitorOrientationLock,
};

const log = logger("startUp");

function logFailure(what: string) {
  return (error: unknown) => log.debug(`${what}: `, error);
}

/** Everything the first screen needs, in order; each step waits for the one before unless noted. */
export async function startUp(deps: StartUpDeps = appStartUpDeps): Promise<StartedApp> {
  // Platform bindings; then the backend connection. The backend keeps nothing for offline use:
  // every read goes to the server.
  const platform = deps.platform();
  const backend = deps.backend();

  // The local box store and the hashtag box; a failure is logged inside and start-up goes on.
  await deps.openHashtagBox();

  // The remote settings, into the local cache (nothing when they cannot be read). They are for
  // signed-in accounts only: with no saved session the read could only be refused, so it is not
  // made, and the router's settings gate reads them once someone has signed in.
  const database = new DatabaseService(backend);
  const signedIn = (await backend.auth.restore()) !== null;
  const settings = signedIn ? await database.getSettings() : undefined;
  await SharedPref.setInstance();
  SharedPref.saveDataToSharedPref(settings ? { settings } : {});

  // Push and ads start their work and are not waited for.
  void deps.push(platform).initialize(config.pushAppId).catch(logFailure("push"));
  if (settings?.activateAdmob === true) void deps.ads.initialize().catch(logFailure("ads"));

  await deps.orientation.lockPortrait();

  // Wait until the sign-in service knows whether someone is signed in (a restored session too).
  await createAuthenticationRepository(backend.auth).user.first();

  setBlocObserver(new AppBlocObserver());
  const repository = createAuthenticationRepository(backend.auth);
  const registry = registerAppHolders(new HolderRegistry(), {
    platform,
    database,
    authenticationRepository: repository,
  });
  return { registry, repository, database };
}
