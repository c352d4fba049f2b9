import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "ionicons";
import { defineCustomElement, IonIcon as IonIconElement } from "ionicons/components/ion-icon.js";
import React from "react";

/** The icon is given as `icon` (an import of `ionicons/icons`), the same in either mode. */
export const IonIcon = createComponent<InstanceType<typeof IonIconElement>, Record<never, never>, Components.IonIcon>({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
