import type { SqlClient } from "../src/db/sql";

/**
 * Runs `write`, then waits until `payload` is heard on `channel`. Every hearer on the same client
 * is handed a notice in one go, so once it is heard here the server's hearers have it too.
 */
export async function afterNotice<T>(
  db: SqlClient,
  channel: string,
  payload: string,
  write: () => Promise<T>,
): Promise<T> {
  let heard!: () => void;
  const arrived = new Promise<void>((resolve) => {
    heard = resolve;
  });
  const stop = await db.listen(channel, (sent) => {
    if (sent === payload) heard();
  });
  try {
    const result = await write();
    await arrived;
    return result;
  } finally {
    await stop();
  }
}
