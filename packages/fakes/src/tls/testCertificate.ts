import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";

/** File names inside the certificate folder; the scripts that start the fakes name them too. */
export const CERTIFICATE_FILE = "cert.pem";
export const KEY_FILE = "key.pem";

/** Every name a test or the demo reaches the fakes by on loopback. */
export const LOOPBACK_NAMES = { dns: ["localhost"], ip: ["127.0.0.1", "::1"] } as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const VALID_DAYS = 7;
/** A certificate this close to its end is made anew: a demo left running must not see it expire. */
const RENEW_BEFORE_MS = DAY_MS;
/** Clocks of the processes on one machine may differ by a little. */
const BACKDATE_MS = 60 * 1000;

export interface TestCertificate {
  /** PEM; being self-signed it is also the one certificate a client has to trust. */
  readonly cert: string;
  /** PEM (PKCS#8). */
  readonly key: string;
  readonly certFile: string;
  readonly keyFile: string;
}

/** How Node may write each address in a certificate's alternative names (older versions spell IPv6 out). */
const IP_FORMS: Readonly<Record<(typeof LOOPBACK_NAMES.ip)[number], readonly string[]>> = {
  "127.0.0.1": ["127.0.0.1"],
  "::1": ["::1", "0:0:0:0:0:0:0:1"],
};

function coversLoopback(certificate: X509Certificate): boolean {
  const names = new Set((certificate.subjectAltName ?? "").split(", "));
  return (
    LOOPBACK_NAMES.dns.every((name) => names.has(`DNS:${name}`)) &&
    LOOPBACK_NAMES.ip.every((ip) => IP_FORMS[ip].some((form) => names.has(`IP Address:${form}`)))
  );
}

function usable(cert: string, key: string, now: Date): boolean {
  try {
    const certificate = new X509Certificate(cert);
    return (
      new Date(certificate.validFrom).getTime() <= now.getTime() &&
      new Date(certificate.validTo).getTime() - RENEW_BEFORE_MS > now.getTime() &&
      coversLoopback(certificate) &&
      certificate.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Replaces the file in one step, so a process reading it meanwhile sees the old or the new one whole. */
async function writeWhole(file: string, text: string, mode: number): Promise<void> {
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await writeFile(partial, text, { mode });
  await rename(partial, file);
}

async function generateFor(now: Date): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - BACKDATE_MS),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...LOOPBACK_NAMES.dns.map((value) => ({ type: 2 as const, value })),
          ...LOOPBACK_NAMES.ip.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * The loopback certificate the fakes serve HTTPS with, kept as PEM files in `dir` (made if
 * missing). An existing pair is reused while it is valid for another day and names every
 * loopback address; otherwise a new one, valid for a week, replaces it. Only test and demo
 * configurations trust it; it never belongs in the repository.
 */
export async function testCertificate(dir: string, now: Date = new Date()): Promise<TestCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const certFile = join(dir, CERTIFICATE_FILE);
  const keyFile = join(dir, KEY_FILE);
  const [cert, key] = await Promise.all([readIfPresent(certFile), readIfPresent(keyFile)]);
  if (cert !== null && key !== null && usable(cert, key, now)) return { cert, key, certFile, keyFile };

  const fresh = await generateFor(now);
  // The key first: a reader that pairs the new certificate with the old key finds them unmatched
  // and makes a pair of its own instead of serving one that cannot work.
  await writeWhole(keyFile, fresh.key, 0o600);
  await writeWhole(certFile, fresh.cert, 0o644);
  return { ...fresh, certFile, keyFile };
}
