/*
 * Makes Ionic's `ion-card-content` element usable as a typed React component, with prop types
 * taken from Ionic's own declarations and no custom events mapped.
 */
import type { Components } from "@ionic/core/components";
import {
  defineCustomElement,
  IonCardContent as IonCardContentElement,
} from "@ionic/core/components/ion-card-content.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonCardContent = createComponent<
  InstanceType<typeof IonCardContentElement>,
  Record<never, never>,
  Components.IonCardContent
>({
  tagName: "ion-card-content",
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement,
});
