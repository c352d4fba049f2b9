/** A database function whose definition lives in one file and is applied again when it changes. */
export interface DatabaseFunction {
  /** The function's name: every earlier definition of that name (any arguments) is dropped first. */
  readonly name: string;
  /** The `CREATE FUNCTION` statement. */
  readonly definition: string;
}
