import { createComponent } from "@stencil/react-output-target/runtime";
import { defineCustomElement as defineIcon, IonIcon as IonIconElement } from "ionicons/components/ion-icon.js";
import React from "react";

/** An icon; `icon` is one of `ionicons/icons`' pictures, imported by name where it is drawn. */
export const IonIcon = /*@__PURE__*/ createComponent<IonIconElement, Record<never, never>>({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
