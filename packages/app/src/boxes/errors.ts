/** A box used in a way the store does not allow: opened twice, used after closing, and the like. */
export class BoxError extends Error {
  override readonly name: string = "BoxError";
}

/** Stored bytes that the store cannot read as a value, a record or a frame. */
export class BoxFormatError extends BoxError {
  override readonly name: string = "BoxFormatError";
}
