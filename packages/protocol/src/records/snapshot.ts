import type { DocumentData } from "../values";

/** One read of one document, as the records are built from it. */
export interface DocumentSnapshot {
  /** The document's identifier: the last segment of its path. */
  readonly id: string;
  readonly exists: boolean;
  /** The fields; null when the document does not exist. */
  readonly data: DocumentData | null;
}
