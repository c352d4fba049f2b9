/*
 * Wraps the `ion-fab` web component as a typed React component; its events map is empty, so no
 * custom event is bound to a callback prop.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineFab, IonFab as IonFabElement } from "@ionic/core/components/ion-fab.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonFab = /*@__PURE__*/ createComponent<IonFabElement, Record<never, never>, Components.IonFab>({
  tagName: "ion-fab",
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});
