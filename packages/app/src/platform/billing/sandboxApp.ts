import { BackendError, type SandboxStoreAnswer } from "@orvex/protocol";
import { HttpTransport } from "../../backend/httpTransport";
import { preferencesSessionStorage } from "../../backend/preferencesSessionStorage";
import { config } from "../../base/config";
import type { StoreBilling } from "./billing";
import { type SandboxRequest, sandboxBilling } from "./billingSandbox";
import { confirmSandboxPurchase } from "./sandboxSheet";

function serverRequest(): SandboxRequest {
  const transport = new HttpTransport(config.backendUrl, (input, init) => fetch(input, init));
  return async (method, path, json) =>
    transport.request({ method, path, json, token: (await preferencesSessionStorage.load())?.token ?? null });
}

/**
 * The sandbox store of the server this build talks to, with the signed-in session; nothing when
 * the server runs none. A server that cannot be asked just now gets the store all the same, which
 * asks again whether it is available.
 */
export async function serverSandboxBilling(): Promise<StoreBilling | undefined> {
  const request = serverRequest();
  try {
    await request<SandboxStoreAnswer>("GET", "/v1/sandbox-store");
  } catch (error) {
    if (error instanceof BackendError && error.code === "not-found") return undefined;
  }
  return sandboxBilling({ request, confirm: confirmSandboxPurchase });
}
