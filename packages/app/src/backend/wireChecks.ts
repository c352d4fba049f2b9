import {
  BackendError,
  CALLABLE_FUNCTIONS,
  type FunctionAnswer,
  type FunctionName,
  type Json,
  ListenServerMessage,
  schemaMismatch,
} from "@orvex/protocol";

/*
 * The checks of what the server sends, against the protocol's schemas. Loaded with the first call
 * or live connection rather than with the app: every function's schema is in here, and the sign-in
 * page needs none of them.
 */

/** A function's answer as its schema says, or a refusal naming the first fault of what came. */
export function functionAnswer<N extends FunctionName>(name: N, answer: Json): FunctionAnswer<N> {
  const fault = schemaMismatch(CALLABLE_FUNCTIONS[name].answer, answer);
  if (fault !== null) throw new BackendError("internal", `The server's answer to ${name} is malformed: ${fault}`);
  return answer as FunctionAnswer<N>;
}

/** A live-documents message as read: the message, or what is wrong with it and the stream it names. */
export type ServerMessageRead =
  { readonly message: ListenServerMessage } | { readonly fault: string; readonly id: string | undefined };

/** Reads a live-documents message from the server against its schema. */
export function serverMessage(data: unknown): ServerMessageRead {
  if (typeof data !== "string") return { fault: "not text", id: undefined };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { fault: "not JSON", id: undefined };
  }
  const fault = schemaMismatch(ListenServerMessage, message);
  if (fault === null) return { message: message as ListenServerMessage };
  const id = (message as { id?: unknown } | null)?.id;
  return { fault, id: typeof id === "string" ? id : undefined };
}
