/*
 * Makes Ionic's `ion-chip` element usable as a typed React component, bringing in that one
 * element's module and mapping no custom events.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonChip as IonChipElement } from "@ionic/core/components/ion-chip.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonChip = createComponent<InstanceType<typeof IonChipElement>, Record<never, never>, Components.IonChip>({
  tagName: "ion-chip",
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement,
});
