/*
 * Makes Ionic's `ion-buttons` element usable as a typed React component, registering the custom
 * element through `defineCustomElement`; no custom events are mapped to props.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonButtons as IonButtonsElement } from "@ionic/core/components/ion-buttons.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonButtons = createComponent<
  InstanceType<typeof IonButtonsElement>,
  Record<never, never>,
  Components.IonButtons
>({
  tagName: "ion-buttons",
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
});
