import { type DocumentSnapshot, type DocumentSnapshotWire, decodeData } from "@orvex/protocol";

/** A document as the wire carries it (a read's answer, a live stream's version), decoded. */
export function snapshotOfWire(wire: DocumentSnapshotWire): DocumentSnapshot {
  return {
    id: wire.id,
    exists: wire.exists,
    data: wire.exists && wire.data ? decodeData(wire.data) : null,
  };
}
