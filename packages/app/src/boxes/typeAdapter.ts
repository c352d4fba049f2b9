import { BoxError } from "./errors";
import type { BoxReader, BoxWriter } from "./valueCodec";

/**
 * Writes and reads one kind of record. The record's value type in the file is its type id plus
 * the first record type, so a type id, once used in files, belongs to that record for good.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this adapter's kind. */
  handles(value: unknown): value is T;
  /** Writes the record's bytes; the store has already written its value type. */
  write(writer: BoxWriter, record: T): void;
  read(reader: BoxReader): T;
  equals(other: unknown): boolean;
}

/**
 * What every record adapter shares: its type id, and equality by adapter kind and type id (so
 * registering the same adapter twice is harmless, and another kind under that id is refused).
 */
export abstract class RecordAdapter<T> implements TypeAdapter<T> {
  constructor(readonly typeId: number) {}

  get hashCode(): number {
    return this.typeId;
  }

  abstract handles(value: unknown): value is T;
  abstract write(writer: BoxWriter, record: T): void;
  abstract read(reader: BoxReader): T;

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor && other.typeId === this.typeId;
  }
}

/** The highest type id whose value type still fits in one byte. */
export const MAX_TYPE_ID = 223;

export class AdapterRegistry {
  readonly #byTypeId = new Map<number, TypeAdapter<unknown>>();

  /** Registering an adapter equal to the one already registered is harmless (start-up may rerun). */
  register(adapter: TypeAdapter<unknown>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxError(`Type id ${typeId} is outside 0 to ${MAX_TYPE_ID}`);
    }
    const existing = this.#byTypeId.get(typeId);
    if (existing !== undefined) {
      if (existing.equals(adapter)) return;
      throw new BoxError(`Type id ${typeId} already has an adapter of another kind`);
    }
    this.#byTypeId.set(typeId, adapter);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.#byTypeId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.#byTypeId.values()) {
      if (adapter.handles(value)) return adapter;
    }
    return undefined;
  }
}
