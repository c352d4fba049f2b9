/*
 * Converts hashtags to and from numbered fields of a box record. Writing pairs each value with its
 * number and reading asks for the same numbers, so both lists must change together. The adapter
 * keeps only its type id; nothing carries over between calls.
 */
import { RecordFields, writeFields } from "../../boxes/recordFields";
import type { TypeAdapter } from "../../boxes/typeAdapter";
import type { BoxReader, BoxWriter } from "../../boxes/valueCodec";
import { Hashtag } from "./hashtag";

// Field numbers are in saved files: never renumber a field or reuse a number.

/** `Hashtag` records: fields 0 name, 1 searchResultSubtitle, 2 selected, 3 category. */
export class HashtagAdapter implements TypeAdapter<Hashtag> {
  readonly typeId: number;

  constructor(typeId = 0) {
    this.typeId = typeId;
  }

  /**
   * Equal adapters share a type id, so their hash codes agree.
   */
  get hashCode(): number {
    return this.typeId;
  }

  handles(value: unknown): value is Hashtag {
    return value instanceof Hashtag;
  }

  write(writer: BoxWriter, record: Hashtag): void {
    writeFields(writer, [
      [0, record.name],
      [1, record.searchResultSubtitle],
      [2, record.selected],
      [3, record.category],
    ]);
  }

  read(reader: BoxReader): Hashtag {
    const fields = new RecordFields("Hashtag", reader);
    return new Hashtag({
      name: fields.text(0, "name"),
      searchResultSubtitle: fields.text(1, "searchResultSubtitle"),
      selected: fields.boolean(2, "selected"),
      category: fields.text(3, "category"),
    });
  }

  /**
   * The constructor check keeps a subclass instance from equalling a plain adapter with the same
   * type id.
   */
  equals(other: unknown): boolean {
    return other instanceof HashtagAdapter && other.constructor === this.constructor && other.typeId === this.typeId;
  }
}
