import { BoxFormatError } from "./errors";
import type { BoxReader, BoxWriter } from "./valueCodec";

/*
 * Record bytes, after the record's value type:
 *
 *   u8 field count, then for each field: u8 field number, the field as a value
 *
 * Readers collect the fields by number in whatever order they come and skip numbers they do not
 * know, so a later version may add fields; every field a reader knows must be there, with a value
 * of its type.
 */

export type FieldList = readonly (readonly [fieldNumber: number, value: unknown])[];

export function writeFields(writer: BoxWriter, fields: FieldList): void {
  writer.writeByte(fields.length);
  for (const [fieldNumber, value] of fields) {
    writer.writeByte(fieldNumber);
    writer.write(value);
  }
}

/** The fields of one record, read by number and checked as they are taken. */
export class RecordFields {
  readonly #record: string;
  readonly #fields = new Map<number, unknown>();

  constructor(record: string, reader: BoxReader) {
    this.#record = record;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const fieldNumber = reader.readByte();
      this.#fields.set(fieldNumber, reader.read());
    }
  }

  text(fieldNumber: number, field: string): string {
    const value = this.#take(fieldNumber, field);
    if (typeof value !== "string") throw this.#wrongType(fieldNumber, field, "text");
    return value;
  }

  boolean(fieldNumber: number, field: string): boolean {
    const value = this.#take(fieldNumber, field);
    if (typeof value !== "boolean") throw this.#wrongType(fieldNumber, field, "boolean");
    return value;
  }

  list<E>(fieldNumber: number, field: string, isElement: (element: unknown) => element is E, element: string): E[] {
    const value = this.#take(fieldNumber, field);
    if (!Array.isArray(value)) throw this.#wrongType(fieldNumber, field, "list");
    const elements: unknown[] = value;
    if (!elements.every(isElement)) throw this.#wrongType(fieldNumber, field, `list of ${element}`);
    return elements;
  }

  #take(fieldNumber: number, field: string): unknown {
    if (!this.#fields.has(fieldNumber)) {
      throw new BoxFormatError(`${this.#record} record lacks field ${fieldNumber} (${field})`);
    }
    return this.#fields.get(fieldNumber);
  }

  #wrongType(fieldNumber: number, field: string, expected: string): BoxFormatError {
    return new BoxFormatError(`${this.#record} record field ${fieldNumber} (${field}) is not a ${expected}`);
  }
}
