import { type Collection, decodeData, type JsonObject, Timestamp } from "@orvex/protocol";
import type { StoredDocument } from "./types";

/**
 * Times leave and enter SQL as whole microseconds since the epoch (int8): timestamptz has that
 * precision, and neither driver's Date (milliseconds) would keep it.
 */
export const SELECT_COLUMNS = `id, data,
  (extract(epoch FROM create_time) * 1000000)::int8 AS create_us,
  (extract(epoch FROM update_time) * 1000000)::int8 AS update_us`;

/** The SQL expression of a bound microseconds parameter as a timestamptz. */
export function timeFromMicros(param: string): string {
  return `(timestamptz 'epoch' + ${param}::int8 * interval '1 microsecond')`;
}

export interface DocumentRow {
  readonly id: string;
  readonly data: JsonObject;
  readonly create_us: number;
  readonly update_us: number;
}

export function timestampFromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

export function microsOf(time: Timestamp): number {
  return time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);
}

export function documentFromRow(collection: Collection, row: DocumentRow): StoredDocument {
  return {
    collection,
    id: row.id,
    data: decodeData(row.data),
    createTime: timestampFromMicros(Number(row.create_us)),
    updateTime: timestampFromMicros(Number(row.update_us)),
  };
}
