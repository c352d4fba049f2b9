/*
 * Makes Ionic's `ion-label` element usable as a typed React component; the call is marked pure, so
 * a bundler may drop it when unused.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineLabel, IonLabel as IonLabelElement } from "@ionic/core/components/ion-label.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonLabel = /*@__PURE__*/ createComponent<IonLabelElement, Record<never, never>, Components.IonLabel>({
  tagName: "ion-label",
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
