/*
 * Makes Ionic's `ion-toolbar` element usable as a typed React component, tying the tag, its class
 * and its registration together, with no custom events mapped.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonToolbar as IonToolbarElement } from "@ionic/core/components/ion-toolbar.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonToolbar = createComponent<
  InstanceType<typeof IonToolbarElement>,
  Record<never, never>,
  Components.IonToolbar
>({
  tagName: "ion-toolbar",
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement,
});
