import { RecordFields, writeFields } from "../../../boxes/recordFields";
import { RecordAdapter } from "../../../boxes/typeAdapter";
import type { BoxReader, BoxWriter } from "../../../boxes/valueCodec";
import { GroupHashtag } from "./groupHashtag";
import { Hashtag } from "./hashtag";

// Field numbers are in saved files: never renumber a field or reuse a number.

/** `GroupHashtag` records: fields 0 title, 1 hashtags (a list of `Hashtag` records), 2 reserved. */
export class GroupHashtagAdapter extends RecordAdapter<GroupHashtag> {
  constructor(typeId = 1) {
    super(typeId);
  }

  handles(value: unknown): value is GroupHashtag {
    return value instanceof GroupHashtag;
  }

  write(writer: BoxWriter, record: GroupHashtag): void {
    writeFields(writer, [
      [0, record.title],
      [1, record.hashtags],
      [2, record.reserved],
    ]);
  }

  read(reader: BoxReader): GroupHashtag {
    const fields = new RecordFields("GroupHashtag", reader);
    return new GroupHashtag({
      title: fields.text(0, "title"),
      hashtags: fields.list(1, "hashtags", isHashtag, "Hashtag"),
      reserved: fields.boolean(2, "reserved"),
    });
  }
}

function isHashtag(value: unknown): value is Hashtag {
  return value instanceof Hashtag;
}
