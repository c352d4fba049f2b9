import { useEffect, useSyncExternalStore } from "react";
import { type SnackBarQueue, snackBars } from "./snackBar";
import "./SnackBarHost.css";

/** Draws the current snack bar of the queue; mounted once, at the application root. */
export function SnackBarHost(props: { queue?: SnackBarQueue }) {
  const queue = props.queue ?? snackBars;
  const current = useSyncExternalStore(queue.subscribe, queue.getCurrent, queue.getCurrent);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => queue.expire(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [queue, current]);

  if (!current) return null;
  return (
    <div className="snack-bar-host">
      <div
        key={current.id}
        className={current.tone === "failure" ? "snack-bar snack-bar--failure" : "snack-bar"}
        role="status"
        data-testid="snackBar"
        data-tone={current.tone}
      >
        {current.message}
      </div>
    </div>
  );
}
