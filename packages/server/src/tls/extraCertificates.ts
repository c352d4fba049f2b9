import { X509Certificate } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { rootCertificates } from "node:tls";

/**
 * The `ca` list for one of the server's own HTTPS requests, or nothing to leave Node's roots as
 * they are. Asked for at each request, not at start: the file may be written after the server
 * starts (the fakes make their certificate when they start) and replaced while it runs.
 */
export type TrustedCertificates = () => Promise<readonly string[] | undefined>;

export class ExtraCertificatesError extends Error {
  override readonly name = "ExtraCertificatesError";
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----\r?\n[\s\S]*?-----END CERTIFICATE-----/g;

/** Every certificate of a PEM text, each checked to parse; a text with none is refused. */
export function pemCertificates(text: string, source: string): string[] {
  const blocks = text.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0) throw new ExtraCertificatesError(`${source} holds no PEM certificate`);
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch {
      throw new ExtraCertificatesError(`${source} holds a certificate that cannot be read`);
    }
  }
  return blocks;
}

function reasonOf(error: unknown): string {
  return error instanceof Error && "code" in error ? String(error.code) : "unreadable";
}

/**
 * Node's own roots plus the certificates of `file`; with no file, nothing (Node's defaults). A
 * file that is missing or holds no certificate fails the request that needed it, loudly, and is
 * looked at again by the next one. Read again only when it changed.
 */
export function trustedCertificates(file: string): TrustedCertificates {
  if (file === "") return async () => undefined;
  let cached: { readonly version: string; readonly ca: readonly string[] } | null = null;
  return async () => {
    let text: string;
    let version: string;
    try {
      const info = await stat(file);
      version = `${info.ino}:${info.size}:${info.mtimeMs}`;
      if (cached?.version === version) return cached.ca;
      text = await readFile(file, "utf8");
    } catch (error) {
      throw new ExtraCertificatesError(`The extra certificates file ${file} cannot be read (${reasonOf(error)})`);
    }
    const ca = Object.freeze([...rootCertificates, ...pemCertificates(text, file)]);
    cached = { version, ca };
    return ca;
  };
}
