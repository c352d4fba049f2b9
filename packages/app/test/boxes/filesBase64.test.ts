import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../src/platform/files/filesBase64";

describe("base64 for the file plugin", () => {
  it.each([
    { bytes: [] },
    { bytes: [0] },
    { bytes: [255, 254] },
    { bytes: [1, 2, 3] },
    { bytes: Array.from({ length: 256 }, (_, i) => i) },
    { bytes: Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff) },
  ])("round-trips $bytes.length bytes as standard base64", ({ bytes }) => {
    const encoded = bytesToBase64(Uint8Array.from(bytes));
    expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
    expect([...base64ToBytes(encoded)]).toEqual(bytes);
  });
});
