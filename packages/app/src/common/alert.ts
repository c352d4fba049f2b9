import { type AlertOptions, alertController, createAnimation, type OverlayEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { useCallback, useMemo, useRef } from "react";
import { elevatedButtonStyle } from "./buttonStyles";
import "./alert.css";

/** An open alert, as its buttons see it. */
export interface AlertHandle {
  close(): void;
  /** Settles when the alert is removed, however that happened. */
  readonly closed: Promise<void>;
}

export interface AlertButton {
  readonly text: string;
  /** Given the alert, so a button decides itself whether pressing it also closes the alert. */
  readonly onPressed: (alert: AlertHandle) => void;
  /** One of the raised-button styles; the accent one when not given. */
  readonly className?: string;
  readonly testId?: string;
}

type PresentListener = (event: CustomEvent<void>) => void;
type DismissListener = (event: CustomEvent<OverlayEventDetail>) => void;

/** What an alert shows, and what is told of it as it opens and closes. */
export interface AlertPresentOptions extends AlertOptions {
  readonly onWillPresent?: PresentListener;
  readonly onDidPresent?: PresentListener;
  readonly onWillDismiss?: DismissListener;
  readonly onDidDismiss?: DismissListener;
}

/** The alert layer of one component: one alert of its own at a time. */
export interface Alerts {
  /** Opens an alert, unless this component's previous one is still open. */
  readonly present: (options: AlertPresentOptions) => Promise<void>;
  /** Closes this component's open alert, if any. */
  readonly dismiss: () => Promise<void>;
}

// Ionic's alert element is defined by the first screen that can open one, not at start-up.
export function useAlerts(): Alerts {
  defineAlert();
  const open = useRef<HTMLIonAlertElement | undefined>(undefined);
  const present = useCallback(async (options: AlertPresentOptions) => {
    if (open.current) return;
    const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...alertOptions } = options;
    const alert = await alertController.create(alertOptions);
    open.current = alert;
    alert.addEventListener("ionAlertWillPresent", (event) => onWillPresent?.(event));
    alert.addEventListener("ionAlertDidPresent", (event) => onDidPresent?.(event));
    alert.addEventListener("ionAlertWillDismiss", (event) => onWillDismiss?.(event));
    alert.addEventListener("ionAlertDidDismiss", (event) => {
      onDidDismiss?.(event);
      if (open.current === alert) open.current = undefined;
    });
    void alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    const alert = open.current;
    if (alert) await alert.dismiss();
    open.current = undefined;
  }, []);
  return useMemo(() => ({ present, dismiss }), [present, dismiss]);
}

// Slides up from the bottom over a veil that darkens at the same pace.
const ENTER_MS = 200;
function slideIn(host: HTMLElement) {
  const backdrop = createAnimation()
    .addElement(host.querySelector("ion-backdrop") ?? [])
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)");
  const wrapper = createAnimation()
    .addElement(host.querySelector(".alert-wrapper") ?? [])
    .fromTo("transform", "translateY(100vh)", "translateY(0)")
    .fromTo("opacity", "1", "1");
  return createAnimation().addElement(host).easing("ease-out").duration(ENTER_MS).addAnimation([backdrop, wrapper]);
}

/**
 * Shows a modal alert: the picture, the title and description, then the given buttons side by
 * side. The close mark, a tap on the veil and the back button close it too.
 */
export function onAlertButtonPressed(
  alerts: Alerts,
  title: string,
  description: string,
  image: string,
  buttons: readonly AlertButton[],
): AlertHandle {
  let settle: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const handle: AlertHandle = { close: () => void alerts.dismiss(), closed };
  void alerts.present({
    cssClass: "orvex-alert",
    header: title,
    message: description,
    htmlAttributes: { "data-testid": "alert" },
    enterAnimation: slideIn,
    buttons: [
      // First, so that the alert's own buttons stay last and side by side.
      {
        text: "×",
        cssClass: "orvex-alert__close",
        role: "cancel",
        htmlAttributes: { "aria-label": "Close", "data-testid": "alert_close" },
      },
      ...buttons.map((button) => ({
        text: button.text,
        cssClass: button.className ?? elevatedButtonStyle,
        htmlAttributes: button.testId ? { "data-testid": button.testId } : {},
        handler: () => {
          button.onPressed(handle);
          // The button closes the alert through its handle, or leaves it open.
          return false;
        },
      })),
    ],
    onWillPresent: (event) => {
      // Ionic's alert draws texts only (markup in them stays off, for safety), so the picture is
      // put above the title here.
      const head = event.target instanceof HTMLElement ? event.target.querySelector(".alert-head") : null;
      const picture = document.createElement("img");
      picture.className = "orvex-alert__image";
      picture.src = image;
      picture.alt = "";
      head?.prepend(picture);
    },
    onDidDismiss: () => settle(),
  });
  return handle;
}
