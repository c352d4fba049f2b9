/**
 * The idle-socket bench's clients, in a process of their own: opens one live-documents socket per
 * session it is handed, signs each in, answers the pings and otherwise says nothing.
 */
import { WebSocket } from "ws";

interface Open {
  readonly type: "open";
  readonly url: string;
  readonly tokens: readonly string[];
}

const sockets: WebSocket[] = [];

function signedIn(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once("open", () => socket.send(JSON.stringify({ type: "auth", token })));
    socket.once("message", (data) => {
      const message = JSON.parse(String(data)) as { type?: string };
      if (message.type === "ready") resolve(socket);
      else reject(new Error(`not signed in: ${String(data)}`));
    });
    socket.once("error", reject);
  });
}

process.on("message", async (message: Open | { readonly type: "close" }) => {
  if (message.type === "close") {
    for (const socket of sockets.splice(0)) socket.terminate();
    process.send?.({ type: "closed" });
    return;
  }
  const start = performance.now();
  // A few hundred at a time: as many handshakes at once as a busy server sees, not all.
  for (let i = 0; i < message.tokens.length; i += 250) {
    const batch = message.tokens.slice(i, i + 250).map((token) => signedIn(message.url, token));
    sockets.push(...(await Promise.all(batch)));
  }
  process.send?.({ type: "open", ms: performance.now() - start });
});
