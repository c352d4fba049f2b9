/*
 * Makes Ionic's `ion-header` element usable as a typed React component; the element class supplies
 * the ref type, and no custom events are mapped.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonHeader as IonHeaderElement } from "@ionic/core/components/ion-header.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonHeader = createComponent<
  InstanceType<typeof IonHeaderElement>,
  Record<never, never>,
  Components.IonHeader
>({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
