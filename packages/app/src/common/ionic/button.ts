/*
 * Wraps Ionic's `ion-button` web component for React, so that its properties are set as typed
 * props and its focus and blur events arrive through callback props.
 */
import type { IonButtonCustomEvent } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from "@ionic/core/components/ion-button.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

type ButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

/**
 * The pure mark lets a bundler drop this call, and with it the element's registration, when
 * nothing uses the wrapper.
 */
export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement, ButtonEvents, Components.IonButton>({
  tagName: "ion-button",
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: "ionFocus" as ButtonEvents["onIonFocus"],
    onIonBlur: "ionBlur" as ButtonEvents["onIonBlur"],
  },
  defineCustomElement: defineButton,
});
