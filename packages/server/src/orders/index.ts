import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import type { ServerMetrics } from "../metrics/index";
import { type OrderProvider, PanelOrderProvider, ProviderFailure } from "./provider";
import { type OrderLog, OrderService } from "./service";

export { type OrderProvider, PanelOrderProvider, ProviderFailure } from "./provider";
export { type OrderLog, OrderService, type UnplacedOrder } from "./service";

/** Counts every request to the provider by how it ended; the service's own steps stay as they are. */
function metered(provider: OrderProvider, metrics: Pick<ServerMetrics, "providerCall">): OrderProvider {
  const counted = async <T>(action: "add" | "status", asking: Promise<T>): Promise<T> => {
    try {
      const answer = await asking;
      metrics.providerCall(action, "ok");
      return answer;
    } catch (error) {
      metrics.providerCall(action, error instanceof ProviderFailure ? error.kind : "error");
      throw error;
    }
  };
  return {
    add: (order) => counted("add", provider.add(order)),
    status: (order) => counted("status", provider.status(order)),
  };
}

/** The order service of this instance: with no provider address set, it places and reads nothing. */
export function openOrderService(
  config: ServerConfig,
  db: SqlClient,
  log: OrderLog,
  metrics?: Pick<ServerMetrics, "providerCall">,
): OrderService {
  const { orders } = config;
  const panel =
    orders.providerUrl === "" || orders.providerKeyFile === ""
      ? null
      : new PanelOrderProvider({
          url: orders.providerUrl,
          keyFile: orders.providerKeyFile,
          timeoutMs: orders.timeoutMs,
        });
  const provider = panel && metrics ? metered(panel, metrics) : panel;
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
