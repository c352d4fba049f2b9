/**
 * The idle-socket benches' clients, in a process of their own: opens one live-documents socket per
 * session it is handed, signs each in and, as the app does, follows the member's own record on
 * it; then answers the pings and otherwise says nothing. Every version of a record that arrives
 * after the first is timed from its update time to its arrival (both clocks are this machine's):
 * the live balance as a member sees it.
 */
import { WebSocket } from "ws";

export interface Member {
  readonly uid: string;
  readonly token: string;
}

export type ClientMessage =
  | {
      readonly type: "open";
      readonly url: string;
      readonly members: readonly Member[];
      /** The loopback address the sockets are opened from (one address has some 28,000 ports). */
      readonly localAddress?: string;
    }
  | { readonly type: "delays" }
  | { readonly type: "close" };

export type ClientAnswer =
  | { readonly type: "open"; readonly ms: number; readonly failed: number; readonly first?: string }
  /** Each version's delay in ms, and whose record it was. */
  | { readonly type: "delays"; readonly delays: number[]; readonly uids: string[] }
  | { readonly type: "closed" };

type ServerMessage = {
  type?: string;
  snapshot?: { updateTime?: { seconds: number; nanoseconds: number } };
};

const sockets: WebSocket[] = [];
let delays: number[] = [];
let uids: string[] = [];

/** Wall-clock milliseconds, finer than Date.now(). */
const wallMs = () => performance.timeOrigin + performance.now();

function signedIn(url: string, member: Member, localAddress: string | undefined): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, localAddress ? { localAddress } : {});
    let ready = false;
    let subscribed = false;
    socket.once("open", () => socket.send(JSON.stringify({ type: "auth", token: member.token })));
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (!ready) {
        if (message.type !== "ready") return reject(new Error(`not signed in: ${String(data)}`));
        socket.send(JSON.stringify({ type: "subscribe", id: "me", collection: "users", docId: member.uid }));
        ready = true;
        return;
      }
      if (message.type !== "snapshot") return reject(new Error(`not subscribed: ${String(data)}`));
      // The first answer is the record as it stands, not a change.
      if (!subscribed) {
        subscribed = true;
        resolve(socket);
        return;
      }
      const time = message.snapshot?.updateTime;
      if (!time) return;
      delays.push(wallMs() - (time.seconds * 1000 + time.nanoseconds / 1e6));
      uids.push(member.uid);
    });
    socket.once("error", reject);
  });
}

process.on("message", async (message: ClientMessage) => {
  const answer = (reply: ClientAnswer) => process.send?.(reply);
  if (message.type === "close") {
    for (const socket of sockets.splice(0)) socket.terminate();
    delays = [];
    uids = [];
    return answer({ type: "closed" });
  }
  if (message.type === "delays") {
    const taken = { delays, uids };
    delays = [];
    uids = [];
    return answer({ type: "delays", ...taken });
  }
  const start = performance.now();
  let failed = 0;
  let first: string | undefined;
  // A few hundred at a time: as many handshakes at once as a busy server sees, not all.
  for (let i = 0; i < message.members.length; i += 250) {
    const batch = message.members
      .slice(i, i + 250)
      .map((member) => signedIn(message.url, member, message.localAddress));
    for (const outcome of await Promise.allSettled(batch)) {
      if (outcome.status === "fulfilled") sockets.push(outcome.value);
      else {
        failed++;
        first ??= String(outcome.reason);
      }
    }
  }
  answer({ type: "open", ms: performance.now() - start, failed, ...(first ? { first } : {}) });
});
