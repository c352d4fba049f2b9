import CRC32 from "crc-32";
import { BoxFormatError } from "./errors";

/*
 * A box file is a sequence of frames, appended in the order of the changes. All integers are
 * little-endian.
 *
 *   u32      frame length: the whole frame in bytes, this field and the checksum included (>= 8)
 *   key      integer key: u8 0, then the key as u32
 *            text key:    u8 1, then u8 byte count and that many bytes of UTF-8 (read, never written)
 *   value    the value as valueCodec.ts writes it; absent in a deletion frame
 *   u32      CRC-32 (IEEE 802.3, reflected, initial value all ones, final complement) of every
 *            byte of the frame before it, the frame length included
 *
 * A frame whose key is followed directly by its checksum deletes the key. Replaying the frames
 * from the start gives the box; a later frame for a key replaces an earlier one.
 */

/** Frozen: these numbers are in files on users' devices; never change them. */
export const FrameLayout = Object.freeze({
  lengthBytes: 4,
  checksumBytes: 4,
  minimumLength: 8,
  integerKey: 0,
  textKey: 1,
  integerKeyBytes: 5,
  /** An integer-key deletion frame: length, key, checksum. */
  deletionLength: 13,
} as const);

export const MAX_INTEGER_KEY = 0xffff_ffff;

function checksum(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

/** One frame for an integer key; `value` null makes it a deletion frame. */
export function encodeFrame(key: number, value: Uint8Array | null): Uint8Array {
  if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
    throw new RangeError(`${key} is not an integer key`);
  }
  const length = FrameLayout.deletionLength + (value?.length ?? 0);
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  view.setUint8(4, FrameLayout.integerKey);
  view.setUint32(5, key, true);
  if (value !== null) frame.set(value, 4 + FrameLayout.integerKeyBytes);
  const body = frame.subarray(0, length - FrameLayout.checksumBytes);
  view.setUint32(length - FrameLayout.checksumBytes, checksum(body), true);
  return frame;
}

export interface StoredFrame {
  /** The frame's bytes as they are in the file. */
  readonly bytes: Uint8Array;
  readonly key: number | string;
  /** The value's bytes, or null for a deletion frame. */
  readonly value: Uint8Array | null;
}

export interface FrameScan {
  readonly frames: readonly StoredFrame[];
  /** Where the whole frames end; anything after it is a damaged tail. */
  readonly validLength: number;
  readonly damaged: boolean;
}

/**
 * Walks the frames of a file. A frame too short to be one, running past the end of the file or
 * failing its checksum ends the walk: it and everything after it count as a damaged tail, which
 * is what an interrupted append leaves. A frame that passes its checksum but cannot be parsed was
 * written that way and is an error, not damage.
 */
export function scanFrames(file: Uint8Array): FrameScan {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: StoredFrame[] = [];
  let offset = 0;
  while (offset < file.length) {
    const length = offset + FrameLayout.lengthBytes <= file.length ? view.getUint32(offset, true) : 0;
    const end = offset + length;
    const intact =
      length >= FrameLayout.minimumLength &&
      end <= file.length &&
      view.getUint32(end - FrameLayout.checksumBytes, true) ===
        checksum(file.subarray(offset, end - FrameLayout.checksumBytes));
    if (!intact) return { frames, validLength: offset, damaged: true };
    frames.push(parseFrame(file.subarray(offset, end), offset));
    offset = end;
  }
  return { frames, validLength: offset, damaged: false };
}

function parseFrame(bytes: Uint8Array, offset: number): StoredFrame {
  const valueEnd = bytes.length - FrameLayout.checksumBytes;
  const keyStart = FrameLayout.lengthBytes;
  const malformed = (what: string) => new BoxFormatError(`The frame at byte ${offset} ${what}`);
  if (keyStart >= valueEnd) throw malformed("has no key");
  const keyType = bytes[keyStart];
  let key: number | string;
  let valueStart: number;
  if (keyType === FrameLayout.integerKey) {
    valueStart = keyStart + FrameLayout.integerKeyBytes;
    if (valueStart > valueEnd) throw malformed("ends inside its key");
    key = new DataView(bytes.buffer, bytes.byteOffset).getUint32(keyStart + 1, true);
  } else if (keyType === FrameLayout.textKey) {
    const keyLength = bytes[keyStart + 1] ?? 0;
    valueStart = keyStart + 2 + keyLength;
    if (valueStart > valueEnd) throw malformed("ends inside its key");
    key = new TextDecoder().decode(bytes.subarray(keyStart + 2, valueStart));
  } else {
    throw malformed(`has unknown key type ${keyType}`);
  }
  const value = valueStart === valueEnd ? null : bytes.subarray(valueStart, valueEnd);
  return { bytes, key, value };
}
