/*
 * Draws a row of tabs on Ionic's segment. The bar keeps no selection of its own: `current` comes
 * from the parent, and a user's choice goes back through `onSelect` for the parent to store.
 */
import { IonIcon } from "./ionic/icon";
import { IonLabel } from "./ionic/label";
import { IonSegment, IonSegmentButton } from "./ionic/segment";
import "./MyTab.css";

export interface MyTabItem<T extends string> {
  readonly value: T;
  readonly text: string;
  readonly icon: string;
  readonly testId: string;
}

/** A tab label: the icon above the text, centred on black. */
export function MyTab(props: { value: string; text: string; icon: string; testId: string }) {
  return (
    <IonSegmentButton className="my-tab" value={props.value} layout="icon-top" data-testid={props.testId}>
      <IonIcon icon={props.icon} className="my-tab__icon" aria-hidden="true" />
      <IonLabel className="my-tab__text">{props.text}</IonLabel>
    </IonSegmentButton>
  );
}

/** A bar of tabs, the current one marked by a bar in the accent gradient. */
export function MyTabBar<T extends string>(props: {
  tabs: readonly MyTabItem<T>[];
  current: T;
  onSelect: (value: T) => void;
}) {
  return (
    <IonSegment
      className="my-tab-bar"
      value={props.current}
      onIonChange={(event) => {
        // The event carries a loosely typed value, so looking it up in `tabs` both narrows it to T
        // and drops unknown values. With "a" current, an event for "a" does nothing and one for
        // "b" calls `onSelect("b")`.
        const chosen = props.tabs.find((tab) => tab.value === event.detail.value);
        if (chosen && chosen.value !== props.current) props.onSelect(chosen.value);
      }}
    >
      {props.tabs.map((tab) => (
        <MyTab key={tab.value} value={tab.value} text={tab.text} icon={tab.icon} testId={tab.testId} />
      ))}
    </IonSegment>
  );
}
