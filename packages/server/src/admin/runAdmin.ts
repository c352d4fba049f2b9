/*
 * Turns a command line into one admin command and its exit status. Help is answered first;
 * otherwise the first two words pick an entry of a table, the remaining words are checked against
 * its arity, and its `run` gets a context built from the environment. Commands report failure by
 * throwing, and `runAdmin` alone turns errors into messages and statuses. It closes the document
 * store it may have opened, while the database stays the caller's to close.
 */
import { BackendError } from "@orvex/protocol";
import { createDocumentStore } from "../documents/store";
import type { DocumentStore } from "../documents/types";
import { setAccountDisabled, showUser } from "./accountCommands";
import { addToBlacklist, listBlacklist, removeFromBlacklist } from "./blacklistCommands";
import { type AdminContext, type AdminEnvironment, AdminError } from "./io";
import { listUnplacedOrders, placeOrder } from "./orderCommands";
import { importSettings, showSettings } from "./settingsCommands";
import { importUsers } from "./userCommands";

export const USAGE = `Usage: npm run admin -- <command>

  settings import FILE      replace the settings document with the JSON object in FILE
  settings show [FILE]      print the settings document, or write it to FILE
  blacklist add NAME...     block TikTok usernames, TikTok ids or account uids
  blacklist remove NAME...  unblock them
  blacklist list            list the blocked names
  user show UID             show an account, its user document, its credited follows (unverified ones too),
                            its store purchases and their refunds
  users import FILE         write the user documents of the JSON list in FILE (same uid: replaced)
  account disable UID       stop an account from signing in and end its sessions
  account enable UID        let a disabled account sign in again
  orders unplaced           list paid boost purchases without a provider order (a failed or cut-off
                            placing, or never asked for)
  orders place TOKEN [--stuck]
                            place the order of such a purchase, once; --stuck also takes one whose
                            placing was cut off midway (check the provider does not hold it first)
  help                      show this text

Works on the server's database: DATABASE_URL, or else the embedded one in ORVEX_DATA_DIR
(stop the server first when it uses the embedded one). Settings files hold tagged JSON:
a time stamp is {"$ts": [seconds, nanoseconds]}.`;

/**
 * One entry of the command table. `findCommand` has checked the number of operands before `run` is
 * called, so `run` need not count them again.
 */
interface Command {
  /** Words after the command's own: [least, most]; most undefined for "any number". */
  readonly arity: readonly [number, number | undefined];
  /**
   * The operands as the usage error shows them; keep it in step with `arity`, which does the
   * actual checking.
   */
  readonly operands: string;
  run(context: AdminContext, operands: readonly string[]): Promise<void>;
}

/**
 * The fallback only satisfies the type: the commands using this require at least one operand.
 */
function first(operands: readonly string[]): string {
  return operands[0] ?? "";
}

/**
 * Each key must be exactly two words with one space between, as `findCommand` looks up the first
 * two arguments joined that way. `USAGE` is written separately, so a new command has to be added
 * there too.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  "settings import": { arity: [1, 1], operands: "FILE", run: (c, o) => importSettings(c, first(o)) },
  "settings show": { arity: [0, 1], operands: "[FILE]", run: (c, o) => showSettings(c, o[0]) },
  "blacklist add": { arity: [1, undefined], operands: "NAME...", run: addToBlacklist },
  "blacklist remove": { arity: [1, undefined], operands: "NAME...", run: removeFromBlacklist },
  "blacklist list": { arity: [0, 0], operands: "", run: (c) => listBlacklist(c) },
  "users import": { arity: [1, 1], operands: "FILE", run: (c, o) => importUsers(c, first(o)) },
  "user show": { arity: [1, 1], operands: "UID", run: (c, o) => showUser(c, first(o)) },
  "account disable": { arity: [1, 1], operands: "UID", run: (c, o) => setAccountDisabled(c, first(o), true) },
  "account enable": { arity: [1, 1], operands: "UID", run: (c, o) => setAccountDisabled(c, first(o), false) },
  "orders unplaced": { arity: [0, 0], operands: "", run: (c) => listUnplacedOrders(c) },
  "orders place": { arity: [1, 2], operands: "TOKEN [--stuck]", run: (c, o) => placeOrder(c, o) },
};

function findCommand(args: readonly string[]): { name: string; command: Command; operands: string[] } {
  const name = args.slice(0, 2).join(" ");
  // Looks at own keys only, so a word such as "constructor" does not find a member inherited from
  // Object.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    // Names as much as was wrong: "user delete" is reported whole because "user" begins a known
    // command, while "foo bar" is reported as "foo". The space after the word keeps "use" from
    // passing for "user".
    const known = args[0] !== undefined && Object.keys(COMMANDS).some((key) => key.startsWith(`${args[0]} `));
    throw new AdminError(known ? `Unknown command "${name}".` : `Unknown command "${args[0] ?? ""}".`, 2);
  }
  const operands = args.slice(2);
  const [least, most] = command.arity;
  // Both bounds are inclusive: "orders place" with [1, 2] takes a token alone or a token and a
  // flag, and refuses a third word. An undefined `most` sets no upper limit.
  if (operands.length < least || (most !== undefined && operands.length > most)) {
    throw new AdminError(`Usage: npm run admin -- ${name} ${command.operands}`.trimEnd(), 2);
  }
  // An empty word still counts towards the arity, as when a quoted shell variable is unset, so it
  // is refused separately.
  if (operands.some((operand) => operand === "")) throw new AdminError(`${name}: an operand is empty`, 2);
  return { name, command, operands };
}

/** Answers help, and a bare command line with the help on the error stream; else nothing. */
export function answerUsage(
  args: readonly string[],
  out: (line: string) => void,
  err: (line: string) => void,
): number | undefined {
  if (args.length === 0) {
    err(USAGE);
    return 2;
  }
  // Only the first word is looked at: "help settings" prints the help, but in "user show --help"
  // the last word is taken as the uid.
  if (["help", "--help", "-h"].includes(args[0] ?? "")) {
    out(USAGE);
    return 0;
  }
  return undefined;
}

/**
 * The admin command without its process: runs one command line on the given database and
 * answers the exit status (0 done, 1 failed, 2 not understood). Administration writes documents
 * directly, past the access rules that bind the app's clients.
 */
export async function runAdmin(args: readonly string[], environment: AdminEnvironment): Promise<number> {
  // Without an error stream of its own, the environment gets notes and errors mixed into `out`.
  const err = environment.err ?? environment.out;
  const usageStatus = answerUsage(args, environment.out, err);
  if (usageStatus !== undefined) return usageStatus;
  let documents: DocumentStore | undefined;
  const context: AdminContext = {
    db: environment.db,
    out: environment.out,
    err,
    cwd: environment.cwd ?? process.cwd(),
    ...(environment.config ? { config: environment.config } : {}),
    documents: () => {
      // Opened at the first call and then shared by the whole command; commands that never ask for
      // documents, such as "account disable", open no store.
      documents ??= createDocumentStore(environment.db);
      return documents;
    },
  };
  try {
    const { command, operands } = findCommand(args);
    await command.run(context, operands);
    return 0;
  } catch (error) {
    // Statuses come from the error: 2 for a command line not understood, which also earns the hint
    // to the help, and 1 for a command that was understood but failed.
    if (error instanceof AdminError) {
      err(`admin: ${error.message}`);
      if (error.exitCode === 2) err('Run "npm run admin -- help" for the list of commands.');
      return error.exitCode;
    }
    if (error instanceof BackendError) {
      err(`admin: ${error.message} (${error.code})`);
      return 1;
    }
    // Anything unexpected is reduced to its message and status 1, so a command's error does not
    // reject the promise.
    err(`admin: failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and does nothing if the store was never opened.
    await documents?.close();
  }
}
