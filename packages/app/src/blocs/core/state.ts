import { valueEquals, valueText } from "./equality";

/**
 * Base of every state (and event) class. A state is immutable and belongs to one kind; two states
 * are equal when they are of the same kind and their listed properties are equal. A kind that
 * lists no properties has exactly one value: every instance equals every other.
 *
 * The kind is spelled out as a string rather than read from the constructor's name, because the
 * production build minifies class names and the debug log must keep naming states readably.
 */
export abstract class BlocState {
  abstract readonly kind: string;

  /** The properties that take part in equality and in the text form, in order. */
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BlocState)) return false;
    if (other.kind !== this.kind || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((value, i) => valueEquals(value, theirs[i]));
  }

  toString(): string {
    return `${this.kind}(${this.props.map(valueText).join(", ")})`;
  }
}
