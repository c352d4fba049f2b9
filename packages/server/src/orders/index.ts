import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import { PanelOrderProvider } from "./provider";
import { type OrderLog, OrderService } from "./service";

export { type OrderProvider, PanelOrderProvider, ProviderFailure } from "./provider";
export { type OrderLog, OrderService, type UnplacedOrder } from "./service";

/** The order service of this instance: with no provider address set, it places and reads nothing. */
export function openOrderService(config: ServerConfig, db: SqlClient, log: OrderLog): OrderService {
  const { orders } = config;
  const provider =
    orders.providerUrl === "" || orders.providerKeyFile === ""
      ? null
      : new PanelOrderProvider({
          url: orders.providerUrl,
          keyFile: orders.providerKeyFile,
          timeoutMs: orders.timeoutMs,
        });
  return new OrderService(
    db,
    provider,
    {
      services: orders.services,
      statusSeconds: orders.statusSeconds,
      timeoutMs: orders.timeoutMs,
      hosts: { webHost: config.tiktok.webHost, shortLinkHost: orders.tiktokShortLinkHost },
      instagramWebHost: config.instagram.webHost,
    },
    log,
  );
}
