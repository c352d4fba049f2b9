import { issueTicketFunction } from "./issueTicket";
import { quickCreditFunction } from "./quickCredit";
import { turnAtHeadFunction } from "./turnAtHead";
import type { DatabaseFunction } from "./types";

/** Every database function, each defined in its own file. */
export const databaseFunctions: readonly DatabaseFunction[] = [
  quickCreditFunction,
  issueTicketFunction,
  turnAtHeadFunction,
];
