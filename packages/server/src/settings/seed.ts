import { readFile } from "node:fs/promises";
import { AppSettings, CodecError, type DocumentData, decodeData, type JsonObject } from "@orvex/protocol";
import type { DocumentStore } from "../documents/types";

export class SettingsSeedError extends Error {
  override readonly name = "SettingsSeedError";
}

const SETTINGS_ID = "generalSettings";

/**
 * Reads and checks the default settings document. A default the app could not read would leave
 * every fresh installation without prices or catalogues, so it stops the start instead.
 */
export async function readSettingsSeed(file: string): Promise<DocumentData> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    throw new SettingsSeedError(`Default settings ${file} cannot be read: ${(error as Error).message}`);
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new SettingsSeedError(`Default settings ${file} must hold a JSON object`);
  }
  try {
    const data = decodeData(json as JsonObject);
    AppSettings.fromSnapshot({ id: SETTINGS_ID, exists: true, data });
    return data;
  } catch (error) {
    const reason = error instanceof CodecError ? `bad value: ${error.message}` : (error as Error).message;
    throw new SettingsSeedError(`Default settings ${file} are not valid settings: ${reason}`);
  }
}

/**
 * Writes the default settings document when the database has none. An existing document is the
 * operators' (imported or edited with the admin command) and is never replaced. The file is
 * checked on every start, so a broken default is noticed before the first fresh installation.
 */
export async function seedSettings(documents: DocumentStore, file: string, log: (line: string) => void): Promise<void> {
  const data = await readSettingsSeed(file);
  // Nearly always there: one read, without a transaction.
  if (await documents.get("settings", SETTINGS_ID)) return;
  const seeded = await documents.transaction(async (tx) => {
    if (await tx.get("settings", SETTINGS_ID)) return false;
    await tx.set("settings", SETTINGS_ID, data);
    return true;
  });
  if (seeded) log(`settings: seeded settings/${SETTINGS_ID} from ${file}`);
}
