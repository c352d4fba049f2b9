import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import { BackendError } from "@orvex/protocol";
import type { SqlRunner } from "../db/sql";

/** An object's description without its bytes. */
export interface StoredObject {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** SHA-256 of the bytes, base64url. */
  readonly contentHash: string;
  readonly downloadToken: string;
  readonly ownerUid: string | null;
  readonly updatedAt: Date;
}

export interface StoredObjectWithBytes extends StoredObject {
  readonly bytes: Buffer;
}

export interface PutObject {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly ownerUid: string;
}

export const MAX_PATH_LENGTH = 200;
const PATH_CHARACTERS = /^[A-Za-z0-9._\-/]+$/;

/**
 * Object paths become parts of download addresses and may be written into files by operators, so
 * they stay plain: no empty, "." or ".." segment can make two spellings name one object.
 */
export function checkObjectPath(path: string): string {
  if (path.length < 1 || path.length > MAX_PATH_LENGTH) {
    throw new BackendError("invalid-argument", `An object path has 1 to ${MAX_PATH_LENGTH} characters`);
  }
  if (!PATH_CHARACTERS.test(path)) {
    throw new BackendError("invalid-argument", "An object path holds only letters, digits and . _ - /");
  }
  if (path.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new BackendError("invalid-argument", 'An object path has no empty, "." or ".." segment');
  }
  return path;
}

/** Compares a presented download token with the object's own without leaking where they differ. */
export function tokenMatches(object: StoredObject, presented: string | undefined): boolean {
  if (presented === undefined) return false;
  const expected = Buffer.from(object.downloadToken, "utf8");
  const given = Buffer.from(presented, "utf8");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

interface BlobRow {
  path: string;
  content_type: string;
  size: number;
  content_hash: string;
  download_token: string;
  owner_uid: string | null;
  updated_at: Date | string;
}

const COLUMNS = "path, content_type, size, content_hash, download_token, owner_uid, updated_at";

function fromRow(row: BlobRow): StoredObject {
  return {
    path: row.path,
    contentType: row.content_type,
    size: row.size,
    contentHash: row.content_hash,
    downloadToken: row.download_token,
    ownerUid: row.owner_uid,
    updatedAt: row.updated_at instanceof Date ? row.updated_at : new Date(row.updated_at),
  };
}

/** Objects by path, their bytes in the database so every server instance serves the same ones. */
export class BlobStore {
  constructor(private readonly db: SqlRunner) {}

  /**
   * Stores an object, or replaces it when the same account stored it. One statement, so two
   * accounts racing for a new path cannot both win. A replaced object keeps its download token:
   * addresses already handed out go on working and serve the new bytes.
   */
  async put(object: PutObject): Promise<StoredObject> {
    const hash = createHash("sha256").update(object.bytes).digest("base64url");
    const rows = await this.db.query<BlobRow>(
      `INSERT INTO blobs (path, content_type, size, bytes, content_hash, download_token, owner_uid)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (path) DO UPDATE SET
         content_type = EXCLUDED.content_type,
         size = EXCLUDED.size,
         bytes = EXCLUDED.bytes,
         content_hash = EXCLUDED.content_hash,
         updated_at = now()
       WHERE blobs.owner_uid = EXCLUDED.owner_uid
       RETURNING ${COLUMNS}`,
      [object.path, object.contentType, object.bytes.byteLength, object.bytes, hash, randomUUID(), object.ownerUid],
    );
    const row = rows[0];
    if (!row) throw new BackendError("permission-denied", `The object ${object.path} belongs to another account`);
    return fromRow(row);
  }

  async stat(path: string): Promise<StoredObject | null> {
    const rows = await this.db.query<BlobRow>(`SELECT ${COLUMNS} FROM blobs WHERE path = $1`, [path]);
    const row = rows[0];
    return row ? fromRow(row) : null;
  }

  async read(path: string): Promise<StoredObjectWithBytes | null> {
    const rows = await this.db.query<BlobRow & { bytes: Uint8Array }>(
      `SELECT ${COLUMNS}, bytes FROM blobs WHERE path = $1`,
      [path],
    );
    const row = rows[0];
    if (!row) return null;
    // PGlite answers bytea as a Uint8Array, pg as a Buffer: wrap either without copying.
    const bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
    return { ...fromRow(row), bytes };
  }
}
