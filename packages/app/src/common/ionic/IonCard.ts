/*
 * Makes Ionic's `ion-card` element usable as a typed React component; its empty event map means no
 * custom event becomes a handler prop.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonCard as IonCardElement } from "@ionic/core/components/ion-card.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonCard = createComponent<InstanceType<typeof IonCardElement>, Record<never, never>, Components.IonCard>({
  tagName: "ion-card",
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
});
