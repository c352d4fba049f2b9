import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";

export const PANEL_COLLAPSED_HEIGHT = 40;
export const PANEL_MAX_OPEN_HEIGHT = 500;

export interface SlidingPanelProps {
  /** Hidden, the panel and its bar are off screen. */
  readonly shown: boolean;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The 40-unit bar shown while the panel is closed. */
  readonly collapsed: ReactNode;
  /** Kept mounted while closed, so what the user typed there survives closing. */
  readonly children: ReactNode;
}

// A drag shorter than this is a tap on the bar, which its own buttons handle.
const DRAG_SLOP = 6;

/**
 * A panel over the bottom edge of the page: a bar when closed, at most 500 units when open, with
 * the page behind darkened to half while open (a tap there closes it). Dragging moves it; letting
 * go snaps it open or closed, whichever is nearer.
 */
export function SlidingPanel({ shown, open, onOpenChange, collapsed, children }: SlidingPanelProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startHeight: number; moved: boolean } | null>(null);
  const [dragHeight, setDragHeight] = useState<number | null>(null);

  const openHeight = () => {
    const available = panelRef.current?.parentElement?.clientHeight ?? 0;
    // Without a measured layout (first frame, tests) the panel may take its full height.
    return available > PANEL_COLLAPSED_HEIGHT ? Math.min(PANEL_MAX_OPEN_HEIGHT, available) : PANEL_MAX_OPEN_HEIGHT;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = {
      startY: event.clientY,
      startHeight: open ? openHeight() : PANEL_COLLAPSED_HEIGHT,
      moved: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    const delta = current.startY - event.clientY;
    if (!current.moved && Math.abs(delta) < DRAG_SLOP) return;
    if (!current.moved) event.currentTarget.setPointerCapture?.(event.pointerId);
    current.moved = true;
    setDragHeight(Math.max(PANEL_COLLAPSED_HEIGHT, Math.min(openHeight(), current.startHeight + delta)));
  };
  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    if (!current?.moved || dragHeight === null) return;
    setDragHeight(null);
    const shouldOpen = dragHeight > (PANEL_COLLAPSED_HEIGHT + openHeight()) / 2;
    if (shouldOpen !== open) onOpenChange(shouldOpen);
  };

  const height = dragHeight ?? (open ? openHeight() : PANEL_COLLAPSED_HEIGHT);
  const progress = (height - PANEL_COLLAPSED_HEIGHT) / Math.max(1, openHeight() - PANEL_COLLAPSED_HEIGHT);
  const expanded = open || dragHeight !== null;

  return (
    <>
      {shown && expanded ? (
        <div
          className="sliding-panel-backdrop"
          data-testid="slidingPanel_backdrop"
          style={{ opacity: 0.5 * progress }}
          onClick={() => onOpenChange(false)}
          aria-hidden="true"
        />
      ) : null}
      <div
        ref={panelRef}
        className={shown ? "sliding-panel" : "sliding-panel sliding-panel-hidden"}
        data-testid="slidingPanel"
        data-state={shown ? (open ? "open" : "closed") : "hidden"}
        aria-hidden={!shown}
        inert={!shown}
        style={{ height, transition: dragHeight === null ? undefined : "none" }}
      >
        <div
          className="sliding-panel-handle"
          data-testid="slidingPanel_handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span className="sliding-panel-grip" />
          {expanded ? null : <div className="sliding-panel-bar">{collapsed}</div>}
        </div>
        <div className="sliding-panel-body" inert={!expanded}>
          {children}
        </div>
      </div>
    </>
  );
}
