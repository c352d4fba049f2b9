import { IonIcon } from "@ionic/react";
import "./MyTab.css";

/** A tab label: the icon above the text, centred on black. */
export function MyTab(props: { text: string; icon: string }) {
  return (
    <div className="my-tab">
      <IonIcon icon={props.icon} className="my-tab__icon" aria-hidden="true" />
      <span className="my-tab__text">{props.text}</span>
    </div>
  );
}
