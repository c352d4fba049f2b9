/*
 * Wraps Ionic's list, list header, note, badge and progress bar as React components, and passes on
 * the list item from the sliding-item module so that a screen can take them from one place. Each
 * element is imported from its own Ionic module together with its define function. Because every
 * wrapper call is marked pure, a bundle can leave out the elements that no screen uses.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineBadge, IonBadge as IonBadgeElement } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineList, IonList as IonListElement } from "@ionic/core/components/ion-list.js";
import {
  defineCustomElement as defineListHeader,
  IonListHeader as IonListHeaderElement,
} from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as defineNote, IonNote as IonNoteElement } from "@ionic/core/components/ion-note.js";
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as IonProgressBarElement,
} from "@ionic/core/components/ion-progress-bar.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export { IonItem } from "./itemSliding";

export const IonList = /*@__PURE__*/ createComponent<IonListElement, Record<never, never>, Components.IonList>({
  tagName: "ion-list",
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});

/**
 * The tag, the element class and the define function have to belong to the same element, or React
 * would draw a tag that this call never registered.
 */
export const IonListHeader = /*@__PURE__*/ createComponent<
  IonListHeaderElement,
  Record<never, never>,
  Components.IonListHeader
>({
  tagName: "ion-list-header",
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineListHeader,
});

export const IonNote = /*@__PURE__*/ createComponent<IonNoteElement, Record<never, never>, Components.IonNote>({
  tagName: "ion-note",
  elementClass: IonNoteElement,
  react: React,
  events: {},
  defineCustomElement: defineNote,
});

export const IonBadge = /*@__PURE__*/ createComponent<IonBadgeElement, Record<never, never>, Components.IonBadge>({
  tagName: "ion-badge",
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement: defineBadge,
});

/**
 * The bar is driven by props alone: `value` runs from 0 to 1, so 0.25 fills a quarter of it.
 */
export const IonProgressBar = /*@__PURE__*/ createComponent<
  IonProgressBarElement,
  Record<never, never>,
  Components.IonProgressBar
>({
  tagName: "ion-progress-bar",
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});
