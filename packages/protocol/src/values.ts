/**
 * The values a document holds: text, integer, flag, time stamp, list, map and null. Integers are
 * JavaScript numbers within the safe range; a non-integer number can be stored (a document may
 * hold a field of an unexpected type) and the record readers refuse it where they expect one.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds must be an integer from 0 to 999999999: ${nanoseconds}`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type DocumentValue = string | number | boolean | null | Timestamp | DocumentValue[] | DocumentMap;
export interface DocumentMap {
  [field: string]: DocumentValue;
}

/** The fields of one document. */
export type DocumentData = DocumentMap;

/** Placeholders a write may hold instead of a value; the server resolves them as it applies it. */
export abstract class FieldTransform {
  abstract readonly op: "serverTimestamp" | "increment" | "arrayUnion" | "delete";
}

export class ServerTimestampTransform extends FieldTransform {
  readonly op = "serverTimestamp";
}

export class IncrementTransform extends FieldTransform {
  readonly op = "increment";
  constructor(readonly by: number) {
    super();
    if (!Number.isSafeInteger(by)) throw new RangeError(`increment must be an integer: ${by}`);
  }
}

export class ArrayUnionTransform extends FieldTransform {
  readonly op = "arrayUnion";
  constructor(readonly elements: readonly DocumentValue[]) {
    super();
  }
}

export class DeleteFieldTransform extends FieldTransform {
  readonly op = "delete";
}

export type AnyTransform = ServerTimestampTransform | IncrementTransform | ArrayUnionTransform | DeleteFieldTransform;

/** The field values of a write: server time, an atomic integer increment, array union, delete. */
export const FieldValue = {
  serverTimestamp: (): ServerTimestampTransform => new ServerTimestampTransform(),
  increment: (by: number): IncrementTransform => new IncrementTransform(by),
  arrayUnion: (...elements: DocumentValue[]): ArrayUnionTransform => new ArrayUnionTransform(elements),
  delete: (): DeleteFieldTransform => new DeleteFieldTransform(),
} as const;

export type WriteValue = DocumentValue | AnyTransform;
/** The fields of a write: top-level fields may hold transforms. */
export type WriteData = Readonly<Record<string, WriteValue>>;

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

export function isDocumentMap(value: unknown): value is DocumentMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldTransform)
  );
}
