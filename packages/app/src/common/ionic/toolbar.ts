/*
 * Wraps the Ionic elements that make up a page's top bar as React components: the header, the
 * toolbar, its button group and its title. They are independent wrappers that a screen nests
 * itself, and none of them binds a custom event. Each call registers only its own element, so
 * using the header alone does not bring in the wrappers of the others.
 */
import type { Components } from "@ionic/core/components";
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from "@ionic/core/components/ion-buttons.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonHeader = /*@__PURE__*/ createComponent<IonHeaderElement, Record<never, never>, Components.IonHeader>({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar = /*@__PURE__*/ createComponent<IonToolbarElement, Record<never, never>, Components.IonToolbar>(
  {
    tagName: "ion-toolbar",
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement: defineToolbar,
  },
);

/**
 * The group is placed in the toolbar by its `slot` prop: "start" and "end" follow the reading
 * direction, so they swap sides in a right-to-left language.
 */
export const IonButtons = /*@__PURE__*/ createComponent<IonButtonsElement, Record<never, never>, Components.IonButtons>(
  {
    tagName: "ion-buttons",
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement: defineButtons,
  },
);

export const IonTitle = /*@__PURE__*/ createComponent<IonTitleElement, Record<never, never>, Components.IonTitle>({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});
