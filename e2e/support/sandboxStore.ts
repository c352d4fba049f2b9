import type { Page } from "@playwright/test";

/** The outcome of the next purchase (the server's `SandboxNextRequest`). */
export interface NextPurchase {
  readonly outcome: "purchased" | "pending" | "canceled" | "error";
  readonly errorCode?: string;
  readonly errorMessage?: string;
}

/**
 * The sandbox store's test control for the account signed in on `page`: it is the caller's own
 * session that sets how its next purchase ends, as a tester does on a store's test account.
 */
export function sandboxStore(page: Page) {
  const call = (path: string, body: object) =>
    page.evaluate(
      async ({ path, body }) => {
        const stored = localStorage.getItem("CapacitorStorage.orvex.backendSession");
        const token = stored ? (JSON.parse(stored) as { token?: string }).token : undefined;
        const response = await fetch(`/v1/sandbox-store/control/${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token ?? ""}` },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`sandbox store control ${path}: ${response.status} ${await response.text()}`);
        return (await response.json()) as unknown;
      },
      { path, body },
    );
  return {
    /** How the next purchase of this account ends. */
    next: (request: NextPurchase) => call("next", request),
    /** Every pending purchase of this account is paid. */
    approve: () => call("approve", {}),
  };
}
