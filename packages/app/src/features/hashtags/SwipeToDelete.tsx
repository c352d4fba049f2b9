import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";

/** The share of its width an item must travel sideways before letting go removes it. */
const DISMISS_SHARE = 0.4;
// Without a measured width (first frame, tests) an item goes after this many units.
const DISMISS_MIN_DISTANCE = 80;

/**
 * An item that the user swipes away sideways, in either direction, over a red background. The
 * element is marked so that the tab swipe of the page around it leaves the gesture alone.
 */
export function SwipeToDelete(props: { onDismissed: () => void; testId?: string; children: ReactNode }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    const dx = event.clientX - start.current.x;
    const dy = event.clientY - start.current.y;
    // A mostly vertical move is the list scrolling.
    if (offset === 0 && Math.abs(dx) <= Math.abs(dy)) return;
    setOffset(dx);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    start.current = null;
    const width = event.currentTarget.clientWidth;
    const distance = Math.max(DISMISS_MIN_DISTANCE, width * DISMISS_SHARE);
    const travelled = offset;
    setOffset(0);
    if (Math.abs(travelled) >= distance) props.onDismissed();
  };

  return (
    <div className="swipe-to-delete" data-own-swipe="true" data-testid={props.testId}>
      <div className="swipe-to-delete-background" aria-hidden="true" />
      <div
        className="swipe-to-delete-item"
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
