import type { IncomingMessage } from "node:http";

/**
 * A request's whole body as text, refusing one longer than `maxBytes` with the error `tooLarge`
 * makes (each fake answers that in its own way).
 */
export async function readBody(request: IncomingMessage, maxBytes: number, tooLarge: () => Error): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}
