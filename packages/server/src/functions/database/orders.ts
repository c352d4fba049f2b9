import { BackendError } from "@orvex/protocol";
import type { FunctionHandler } from "../registry";

export const callSmmProvider: FunctionHandler<"callSmmProvider"> = async (call) => {
  call.read();
  throw new BackendError("unavailable", "No order provider is set up");
};

export const setPurchaseAsDone: FunctionHandler<"setPurchaseAsDone"> = async (call) => {
  call.read();
  throw new BackendError("unavailable", "No order provider is set up");
};
