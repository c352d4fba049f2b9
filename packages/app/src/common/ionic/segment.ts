/*
 * Wraps Ionic's segment and segment button as React components. The buttons carry the values,
 * while the change of choice is reported by the enclosing segment, so only that wrapper maps an
 * event.
 */
import type { IonSegmentCustomEvent, SegmentChangeEventDetail } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  defineCustomElement as defineSegment,
  IonSegment as IonSegmentElement,
} from "@ionic/core/components/ion-segment.js";
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from "@ionic/core/components/ion-segment-button.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

type SegmentEvents = { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> };

/**
 * The prop `onIonChange` listens for the DOM event "ionChange"; its handler finds the chosen
 * button's value in `event.detail.value`.
 */
export const IonSegment = /*@__PURE__*/ createComponent<IonSegmentElement, SegmentEvents, Components.IonSegment>({
  tagName: "ion-segment",
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: "ionChange" as SegmentEvents["onIonChange"] },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton = /*@__PURE__*/ createComponent<
  IonSegmentButtonElement,
  Record<never, never>,
  Components.IonSegmentButton
>({
  tagName: "ion-segment-button",
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});
