import { createAnimation, useIonAlert } from "@ionic/react";
import { useMemo } from "react";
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

/** The alert layer of one component: one alert of its own at a time, as Ionic's hook keeps it. */
export interface Alerts {
  readonly present: ReturnType<typeof useIonAlert>[0];
  readonly dismiss: ReturnType<typeof useIonAlert>[1];
}

export function useAlerts(): Alerts {
  const [present, dismiss] = useIonAlert();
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
