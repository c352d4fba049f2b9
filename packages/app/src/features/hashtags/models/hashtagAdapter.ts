import { RecordFields, writeFields } from "../../../boxes/recordFields";
import { RecordAdapter } from "../../../boxes/typeAdapter";
import type { BoxReader, BoxWriter } from "../../../boxes/valueCodec";
import { Hashtag } from "./hashtag";

// Field numbers are in saved files: never renumber a field or reuse a number.

/** `Hashtag` records: fields 0 name, 1 searchResultSubtitle, 2 selected, 3 category. */
export class HashtagAdapter extends RecordAdapter<Hashtag> {
  constructor(typeId = 0) {
    super(typeId);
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
}
