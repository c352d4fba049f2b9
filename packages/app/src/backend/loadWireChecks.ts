import { BackendError } from "@orvex/protocol";

type WireChecks = typeof import("./wireChecks");

/** The wire checks' module, loaded once; a failed load is tried again by the next caller. */
let loading: Promise<WireChecks> | undefined;

export function loadWireChecks(): Promise<WireChecks> {
  loading ??= import("./wireChecks").catch((error: unknown) => {
    loading = undefined;
    throw new BackendError("unavailable", `A part of the app could not be loaded: ${String(error)}`);
  });
  return loading;
}
