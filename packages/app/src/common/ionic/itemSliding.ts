/*
 * Wraps the four Ionic elements that make up a row with swipe actions. In use, the sliding element
 * holds an item and its options, and the options element holds the single option buttons. Only the
 * sliding and options wrappers pass custom events on to React.
 */
import type { IonItemOptionsCustomEvent, IonItemSlidingCustomEvent } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineItem, IonItem as IonItemElement } from "@ionic/core/components/ion-item.js";
import {
  defineCustomElement as defineItemOption,
  IonItemOption as IonItemOptionElement,
} from "@ionic/core/components/ion-item-option.js";
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as IonItemOptionsElement,
} from "@ionic/core/components/ion-item-options.js";
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as IonItemSlidingElement,
} from "@ionic/core/components/ion-item-sliding.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * `EventName` ties the event's type to its name, which is how the handler prop gets a typed
 * argument. The plain string in `events` therefore needs the cast.
 */
type ItemOptionsEvents = { onIonSwipe: EventName<IonItemOptionsCustomEvent<unknown>> };
type ItemSlidingEvents = { onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>> };

export const IonItemOptions = /*@__PURE__*/ createComponent<
  IonItemOptionsElement,
  ItemOptionsEvents,
  Components.IonItemOptions
>({
  tagName: "ion-item-options",
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: "ionSwipe" as ItemOptionsEvents["onIonSwipe"] },
  defineCustomElement: defineItemOptions,
});

/**
 * The key in `events` is the React prop and the value is the DOM event name: `onIonDrag` listens
 * for "ionDrag". An event left out of the map gets no typed handler prop.
 */
export const IonItemSliding = /*@__PURE__*/ createComponent<
  IonItemSlidingElement,
  ItemSlidingEvents,
  Components.IonItemSliding
>({
  tagName: "ion-item-sliding",
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: "ionDrag" as ItemSlidingEvents["onIonDrag"] },
  defineCustomElement: defineItemSliding,
});

export const IonItem = /*@__PURE__*/ createComponent<IonItemElement, Record<never, never>, Components.IonItem>({
  tagName: "ion-item",
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

export const IonItemOption = /*@__PURE__*/ createComponent<
  IonItemOptionElement,
  Record<never, never>,
  Components.IonItemOption
>({
  tagName: "ion-item-option",
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});
