/*
 * Wraps the `ion-input` web component for React, binding its one mapped custom event, `ionInput`,
 * to the `onIonInput` prop.
 */
import type { InputInputEventDetail, IonInputCustomEvent } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineInput, IonInput as IonInputElement } from "@ionic/core/components/ion-input.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The handler receives a custom event, so the typed text is read from its `detail`, unlike in a
 * plain React change handler.
 */
type InputEvents = { onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>> };

export const IonInput = /*@__PURE__*/ createComponent<IonInputElement, InputEvents, Components.IonInput>({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: "ionInput" as InputEvents["onIonInput"] },
  defineCustomElement: defineInput,
});
