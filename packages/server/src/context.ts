import type { SessionStore } from "./auth/sessions";
import type { ServerConfig } from "./config";
import type { SqlClient } from "./db/sql";
import type { DocumentStore } from "./documents/types";
import type { FollowingReader, FunctionRegistry, SettingsSource } from "./functions/registry";
import type { ServerMetrics } from "./metrics/index";
import type { OrderService } from "./orders/service";
import type { PurchaseStores } from "./purchases/stores";
import type { AccessRules } from "./rules/accessRules";

/** The services one server instance runs on, handed to the route folders that need them. */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: SqlClient;
  readonly documents: DocumentStore;
  readonly sessions: SessionStore;
  /** The settings record, kept in memory between its writes. */
  readonly settings: SettingsSource;
  readonly functions: FunctionRegistry;
  readonly rules: AccessRules;
  /** The stores purchases are checked with; the sandbox store only where it is switched on. */
  readonly purchases: PurchaseStores;
  /** Boost orders at the provider. */
  readonly orders: OrderService;
  /** This instance's series, served at `/metrics` when a port is set for them. */
  readonly metrics: ServerMetrics;
  /** The server's own reader of TikTok profiles; none when the server judges no follow itself. */
  readonly followingReader?: FollowingReader;
}
