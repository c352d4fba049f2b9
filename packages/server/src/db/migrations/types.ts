/** One schema step. Applied steps are never edited once released; new steps get new versions. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly string[];
}
