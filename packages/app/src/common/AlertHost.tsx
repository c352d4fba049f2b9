/*
 * Draws the open alerts of a stack, each as a modal card over its own veil. AlertHost subscribes
 * to the stack and renders one AlertView per entry. Nothing here removes an alert itself: the
 * close mark and the veil only call the alert's handle, and the card goes once the stack's list
 * comes without it.
 */
import type { MouseEvent } from "react";
import { useSyncExternalStore } from "react";
import { type AlertStack, alerts, type OpenAlert } from "./alert";
import { elevatedButtonStyle } from "./buttonStyles";
import "./AlertHost.css";

/**
 * A button press only hands the handle to `onPressed`, so the alert stays open unless that
 * callback closes it. Button texts double as React keys and must differ within one alert.
 */
function AlertView(props: { alert: OpenAlert }) {
  const { alert } = props;
  const onVeil = (event: MouseEvent) => {
    // Only a tap on the veil itself; taps inside the alert bubble up here too.
    if (event.target === event.currentTarget) alert.handle.close();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the close mark is the keyboard way out
    <div className="orvex-alert-veil" data-testid="alert_veil" onClick={onVeil}>
      <div
        className="orvex-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`orvex-alert-title-${alert.id}`}
        data-testid="alert"
      >
        <button
          type="button"
          className="orvex-alert__close"
          aria-label="Close"
          data-testid="alert_close"
          onClick={() => alert.handle.close()}
        >
          ×
        </button>
        <img className="orvex-alert__image" src={alert.image} alt="" />
        <h2 id={`orvex-alert-title-${alert.id}`} className="orvex-alert__title">
          {alert.title}
        </h2>
        <p className="orvex-alert__description">{alert.description}</p>
        <div className="orvex-alert__buttons">
          {alert.buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className={button.className ?? elevatedButtonStyle}
              data-testid={button.testId}
              onClick={() => button.onPressed(alert.handle)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Draws the open alerts; mounted once, at the application root. */
export function AlertHost(props: { stack?: AlertStack }) {
  const stack = props.stack ?? alerts;
  // `getOpen` must return the same array until the list changes, as React compares snapshots by
  // identity. Both functions are passed detached, so they cannot rely on a caller's `this`.
  const open = useSyncExternalStore(stack.subscribe, stack.getOpen, stack.getOpen);
  return (
    <>
      {open.map((alert) => (
        <AlertView key={alert.id} alert={alert} />
      ))}
    </>
  );
}
