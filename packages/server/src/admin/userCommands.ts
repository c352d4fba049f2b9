import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { CodecError, type DocumentData, decodeData, type JsonObject, User } from "@orvex/protocol";
import { type AdminContext, AdminError } from "./io";

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The user documents a file holds, keyed by their uid. Each must read as a user record the app
 * accepts: one it could not read would break the follow queue for everyone it is proposed to.
 */
export function parseUsersFile(text: string, file: string): Map<string, DocumentData> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(json)) throw new AdminError(`${file} must hold a JSON list of user documents`);
  const users = new Map<string, DocumentData>();
  json.forEach((entry: unknown, index) => {
    const where = `${file}, entry ${index + 1}`;
    if (!isObject(entry)) throw new AdminError(`${where}: a user document must be a JSON object`);
    const uid = entry.uid;
    if (typeof uid !== "string" || uid === "" || uid.includes("/")) {
      throw new AdminError(`${where}: "uid" must be a non-empty text without "/"`);
    }
    if (users.has(uid)) throw new AdminError(`${where}: uid ${uid} appears twice`);
    let data: DocumentData;
    try {
      data = decodeData(entry);
    } catch (error) {
      if (error instanceof CodecError) throw new AdminError(`${where}: a value is not allowed: ${error.message}`);
      throw error;
    }
    try {
      User.fromSnapshot({ id: uid, exists: true, data });
    } catch (error) {
      throw new AdminError(`${where}: not usable as a user record: ${(error as Error).message}`);
    }
    users.set(uid, data);
  });
  return users;
}

/** Writes every user document of the file, replacing those with the same uid, all or none. */
export async function importUsers(context: AdminContext, file: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(resolve(context.cwd, file), "utf8");
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const users = parseUsersFile(text, file);
  await context.documents().transaction(async (tx) => {
    for (const [uid, data] of users) await tx.set("users", uid, data);
  });
  context.out(`Imported ${users.size} user document${users.size === 1 ? "" : "s"} from ${file}.`);
}
