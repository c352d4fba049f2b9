/*
 * Builds and presents the Ionic toast that offers a newer build, with one button that takes the
 * build and one that just closes it. The module-level variable holds the toast from its creation
 * until its dismissal, and a call made meanwhile returns without another.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import type { S } from "../../../generated/l10n";
import type { NewBuild } from "../../../platform/appUpdates";
import "./newBuildToast.css";

let shown: HTMLIonToastElement | undefined;

/** The offer of a newer build: reload with it now, or go on and get it at the next start. */
export async function offerNewBuild(
  build: NewBuild,
  s: Pick<S, "newBuildReady" | "button_reload" | "cancel">,
): Promise<void> {
  if (shown) return;
  defineToast();
  const toast = await toastController.create({
    message: s.newBuildReady,
    position: "top",
    cssClass: "new-build-toast",
    htmlAttributes: { "data-testid": "newBuildToast" },
    buttons: [
      {
        text: s.button_reload,
        // Yields undefined, not false, so Ionic closes the toast after the press.
        handler: () => void build.take(),
        htmlAttributes: { "data-testid": "newBuildToast_reload" },
      },
      { text: s.cancel, role: "cancel" },
    ],
  });
  shown = toast;
  // Forgetting the toast on dismissal lets a later call offer a build again.
  void toast.onDidDismiss().then(() => {
    shown = undefined;
  });
  await toast.present();
}
