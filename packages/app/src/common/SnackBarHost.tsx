import { useEffect, useSyncExternalStore } from "react";
import { type SnackBarSlot, snackBars } from "./snackBar";
import "./SnackBarHost.css";

/** Draws the snack bar of the slot; mounted once, at the application root. */
export function SnackBarHost(props: { slot?: SnackBarSlot }) {
  const slot = props.slot ?? snackBars;
  const current = useSyncExternalStore(slot.subscribe, slot.getCurrent, slot.getCurrent);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => slot.expire(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [slot, current]);

  if (!current) return null;
  return (
    <div className="snack-bar-host">
      <div
        key={current.id}
        className={current.tone === "failure" ? "snack-bar snack-bar--failure" : "snack-bar"}
        role="status"
        data-testid="snackBar"
        data-tone={current.tone}
        // A message in another script than the page's (an English server text in Arabic) keeps
        // its own reading order: "bad name!" must not turn into "!bad name".
        dir="auto"
      >
        {current.message}
      </div>
    </div>
  );
}
