/*
 * Wraps Ionic's card, card content and chip elements as React components. Each wrapper pairs a tag
 * with its own class and define function, so the three do not depend on one another. None maps a
 * custom event to a prop.
 */
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineCard, IonCard as IonCardElement } from "@ionic/core/components/ion-card.js";
import {
  defineCustomElement as defineCardContent,
  IonCardContent as IonCardContentElement,
} from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineChip, IonChip as IonChipElement } from "@ionic/core/components/ion-chip.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The pure mark tells the bundler that an unused result may be dropped along with the call, so a
 * screen needing only one wrapper need not carry the others.
 */
export const IonCard = /*@__PURE__*/ createComponent<IonCardElement, Record<never, never>, Components.IonCard>({
  tagName: "ion-card",
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});

export const IonCardContent = /*@__PURE__*/ createComponent<
  IonCardContentElement,
  Record<never, never>,
  Components.IonCardContent
>({
  tagName: "ion-card-content",
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineCardContent,
});

export const IonChip = /*@__PURE__*/ createComponent<IonChipElement, Record<never, never>, Components.IonChip>({
  tagName: "ion-chip",
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
});
