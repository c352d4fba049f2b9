import { BoxError } from "./errors";

/** What a stored record needs of its box to delete itself. */
export interface KeyedBox {
  readonly name: string;
  delete(key: number): void;
}

interface Placement {
  readonly box: KeyedBox;
  readonly key: number;
}

// Kept outside the records so that their fields stay plain data and their equality ignores it.
const placements = new WeakMap<BoxObject, Placement>();

/**
 * A record that, once stored, knows the box and key it is stored under. One object is stored
 * under one key at a time: storing it elsewhere as well would let `delete` remove the wrong entry.
 */
export abstract class BoxObject {
  get box(): KeyedBox | undefined {
    return placements.get(this)?.box;
  }

  get key(): number | undefined {
    return placements.get(this)?.key;
  }

  get isInBox(): boolean {
    return placements.has(this);
  }

  /** Deletes this record from its box; fails when it is not stored. */
  delete(): void {
    const placement = placements.get(this);
    if (placement === undefined) throw new BoxError("This record is not stored in a box");
    placement.box.delete(placement.key);
  }
}

/** Fails when `value` is a record stored in another box or under another key. */
export function assertPlaceable(value: unknown, box: KeyedBox, key: number): void {
  if (!(value instanceof BoxObject)) return;
  const placement = placements.get(value);
  if (placement === undefined || (placement.box === box && placement.key === key)) return;
  throw new BoxError(
    `This record is already stored in box "${placement.box.name}" under key ${placement.key}; store a copy instead`,
  );
}

export function place(value: unknown, box: KeyedBox, key: number): void {
  if (value instanceof BoxObject) placements.set(value, { box, key });
}

export function unplace(value: unknown, box: KeyedBox, key: number): void {
  if (!(value instanceof BoxObject)) return;
  const placement = placements.get(value);
  if (placement?.box === box && placement.key === key) placements.delete(value);
}
