import { BoxFormatError } from "./errors";
import type { AdapterRegistry } from "./typeAdapter";

/*
 * Value encoding. Every value is one byte of value type followed by its bytes; all integers are
 * little-endian.
 *
 *   type       meaning   bytes that follow
 *   0          nothing   none
 *   3          boolean   u8: 1 true, 0 false (reading takes any non-zero byte as true)
 *   4          text      u32 byte count, then that many bytes of UTF-8
 *   10         list      u32 element count, then each element as a value
 *   32 + id    record    the bytes of the adapter with type id `id` (see recordFields.ts)
 *
 * Types 1, 2, 5 to 9, 11 and 12 belong to number, list and map encodings that no record of this
 * app contains; reading one fails rather than guessing its length.
 */

/** Frozen: these numbers are in files on users' devices; never change or reuse one. */
export const ValueType = Object.freeze({
  nothing: 0,
  boolean: 3,
  text: 4,
  list: 10,
  firstRecord: 32,
} as const);

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** Collects the bytes of values; adapters write their records' fields through it. */
export class BoxWriter {
  #bytes = new Uint8Array(64);
  #length = 0;
  readonly #adapters: AdapterRegistry;

  constructor(adapters: AdapterRegistry) {
    this.#adapters = adapters;
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new RangeError(`${value} is not a byte`);
    this.#reserve(1);
    this.#bytes[this.#length++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
      throw new RangeError(`${value} does not fit in 4 bytes`);
    }
    this.#reserve(4);
    new DataView(this.#bytes.buffer).setUint32(this.#length, value, true);
    this.#length += 4;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Writes `value` with its value type in front. */
  write(value: unknown): void {
    if (value === null) {
      this.writeByte(ValueType.nothing);
    } else if (typeof value === "boolean") {
      this.writeByte(ValueType.boolean);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      const utf8 = utf8Encoder.encode(value);
      this.writeByte(ValueType.text);
      this.writeUint32(utf8.length);
      this.writeBytes(utf8);
    } else if (Array.isArray(value)) {
      this.writeByte(ValueType.list);
      this.writeUint32(value.length);
      for (const element of value) this.write(element);
    } else {
      const adapter = this.#adapters.forValue(value);
      if (adapter === undefined) {
        throw new BoxFormatError(`No value type or registered adapter can store ${describe(value)}`);
      }
      this.writeByte(ValueType.firstRecord + adapter.typeId);
      adapter.write(this, value);
    }
  }

  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  #reserve(count: number): void {
    if (this.#length + count <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(this.#bytes.length * 2, this.#length + count));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
  }
}

/** Reads values from the bytes of one frame's value, never past them. */
export class BoxReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #adapters: AdapterRegistry;
  #offset = 0;

  constructor(bytes: Uint8Array, adapters: AdapterRegistry) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#adapters = adapters;
  }

  get remaining(): number {
    return this.#bytes.length - this.#offset;
  }

  readByte(): number {
    this.#need(1);
    return this.#view.getUint8(this.#offset++);
  }

  readUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.#need(count);
    const bytes = this.#bytes.subarray(this.#offset, this.#offset + count);
    this.#offset += count;
    return bytes;
  }

  /** Reads one value, its value type first. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nothing:
        return null;
      case ValueType.boolean:
        return this.readByte() !== 0;
      case ValueType.text:
        return utf8Decoder.decode(this.readBytes(this.readUint32()));
      case ValueType.list: {
        const count = this.readUint32();
        // Every element takes at least its type byte; a larger count is damage, not a big list.
        this.#need(count);
        const elements: unknown[] = [];
        for (let i = 0; i < count; i++) elements.push(this.read());
        return elements;
      }
      default: {
        if (type < ValueType.firstRecord) throw new BoxFormatError(`Unknown value type ${type}`);
        const typeId = type - ValueType.firstRecord;
        const adapter = this.#adapters.byTypeId(typeId);
        if (adapter === undefined) {
          throw new BoxFormatError(`Unknown record type ${type}: no adapter is registered for type id ${typeId}`);
        }
        return adapter.read(this);
      }
    }
  }

  #need(count: number): void {
    if (count > this.remaining) throw new BoxFormatError("A value runs past the end of its frame");
  }
}

function describe(value: unknown): string {
  if (typeof value !== "object" || value === null) return `a value of type ${typeof value}`;
  const prototype: unknown = Object.getPrototypeOf(value);
  const className = prototype === null ? "" : (prototype as { constructor?: { name?: string } }).constructor?.name;
  return `an object of class ${className || "Object"}`;
}
