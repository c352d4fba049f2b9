/*
 * Turns the purchase settings into store objects, with null for each store left off, which
 * `verifyPurchase` later answers with "failed-precondition".
 */
import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import { GooglePlayStore } from "./googlePlay";
import { SandboxStore } from "./sandboxStore";
import type { PurchaseStores } from "./stores";

/** The stores the settings switch on: Google Play once it has a key, the sandbox store when asked for. */
export async function openPurchaseStores(
  config: ServerConfig,
  db: SqlClient,
  log: FastifyBaseLogger,
): Promise<PurchaseStores> {
  const { purchases } = config;
  // Logged before the store is opened, so the warning appears even when its catalogue then fails
  // to load.
  if (purchases.sandbox.enabled) {
    log.warn("purchases: the sandbox store is on: its purchases cost nothing (for the demo and tests only)");
  }
  // Opening the sandbox store reads and parses its catalogue, so a missing file or a duplicate
  // product id rejects this call, not the first purchase.
  return {
    googlePlay:
      purchases.playServiceAccountFile === ""
        ? null
        : new GooglePlayStore(
            {
              apiUrl: purchases.playApiUrl,
              tokenUrl: purchases.playTokenUrl,
              serviceAccountFile: purchases.playServiceAccountFile,
            },
            log,
          ),
    sandbox: purchases.sandbox.enabled ? await SandboxStore.open(db, purchases.sandbox) : null,
  };
}
