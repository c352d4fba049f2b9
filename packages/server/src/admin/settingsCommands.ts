/*
 * Moves the one settings document between the document store and JSON files. Importing reads a
 * file, has its text parsed, decoded and tried as app settings, and only then writes it; showing
 * goes the other way, encoding the stored document to the output or a file. Both use the same
 * tagged JSON, so a file written by one can be read by the other.
 */
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { AppSettings, CodecError, type DocumentData, decodeData, encodeData, type JsonObject } from "@orvex/protocol";
import { type AdminContext, AdminError } from "./io";

const SETTINGS_ID = "generalSettings";
const SETTINGS_PATH = `settings/${SETTINGS_ID}`;

/**
 * Null and lists are tested first because typeof calls both "object"; a file holding 42 is
 * described as "a number".
 */
function kindOf(json: unknown): string {
  if (json === null) return "null";
  if (Array.isArray(json)) return "a list";
  return `a ${typeof json}`;
}

/** The settings a file holds, refused unless the app could read them as its settings. */
export function parseSettingsFile(text: string, file: string): DocumentData {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  // JSON.parse also accepts bare values and lists, which have no fields to store.
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new AdminError(`${file} must hold one JSON object of settings fields, not ${kindOf(json)}`);
  }
  let data: DocumentData;
  try {
    data = decodeData(json as JsonObject);
  } catch (error) {
    // Only a codec error is the file's fault; anything else passes on unchanged and is reported by
    // runAdmin as an unexpected failure.
    if (error instanceof CodecError)
      throw new AdminError(`${file} holds a value that is not allowed: ${error.message}`);
    throw error;
  }
  // Every app reads this document at start; one it cannot read would stop them all.
  try {
    // The result is dropped: the call matters only for throwing when the data cannot be read as
    // settings.
    AppSettings.fromSnapshot({ id: SETTINGS_ID, exists: true, data });
  } catch (error) {
    throw new AdminError(`${file} is not usable as the settings: ${(error as Error).message}`);
  }
  return data;
}

export async function importSettings(context: AdminContext, file: string): Promise<void> {
  let text: string;
  try {
    // A relative name is taken from context.cwd, an absolute one stands as it is.
    text = await readFile(resolve(context.cwd, file), "utf8");
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  // Parsing comes before the write, so a refused file leaves the stored settings as they were.
  const data = parseSettingsFile(text, file);
  // A whole replacement, not a merge: a field left out of the file is gone afterwards.
  await context.documents().set("settings", SETTINGS_ID, data);
  context.out(`Imported ${SETTINGS_PATH} from ${file} (${Object.keys(data).length} fields).`);
}

export async function showSettings(context: AdminContext, file: string | undefined): Promise<void> {
  const document = await context.documents().get("settings", SETTINGS_ID);
  if (!document)
    throw new AdminError(`${SETTINGS_PATH} does not exist yet; the server writes the default at its start`);
  const json = JSON.stringify(encodeData(document.data), null, 2);
  if (file === undefined) {
    context.out(json);
    return;
  }
  try {
    // An existing file of that name is overwritten.
    await writeFile(resolve(context.cwd, file), `${json}\n`, "utf8");
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as Error).message}`);
  }
  context.out(`Wrote ${SETTINGS_PATH} to ${file}.`);
}
