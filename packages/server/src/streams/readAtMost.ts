import type { Readable } from "node:stream";

export class TooLargeError extends Error {
  override readonly name = "TooLargeError";
  constructor(readonly limit: number) {
    super(`More than ${limit} bytes`);
  }
}

export interface ReadAtMostOptions {
  /**
   * What to do with the rest once the limit is passed: "destroy" drops the connection (an
   * upstream we fetch from); "drain" reads and discards it, so a client that is still sending
   * its body gets to see the refusal.
   */
  readonly overflow: "destroy" | "drain";
}

/** Collects a stream's bytes, keeping at most `limit` of them in memory whatever the sender does. */
export function readAtMost(stream: Readable, limit: number, options: ReadAtMostOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const cleanup = () => {
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("error", onError);
      stream.off("close", onClose);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      total += bytes.byteLength;
      if (total <= limit) {
        chunks.push(bytes);
        return;
      }
      cleanup();
      if (options.overflow === "destroy") {
        stream.destroy();
      } else {
        stream.on("error", () => {});
        stream.resume();
      }
      reject(new TooLargeError(limit));
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks, total));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    // A stream destroyed without an error (a dropped connection) ends nothing: it only closes.
    const onClose = () => {
      cleanup();
      reject(new Error("The stream closed before its end"));
    };
    stream.on("data", onData);
    stream.on("end", onEnd);
    stream.on("error", onError);
    stream.on("close", onClose);
  });
}
