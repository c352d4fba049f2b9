import { trashOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { IonIcon } from "../../common/ionic/icon";
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "../../common/ionic/itemSliding";

/**
 * An item that the user swipes away sideways, in either direction, over a red background: swiped
 * past its red option it goes; a shorter swipe leaves the option showing, and a tap on it removes
 * the item too. The element is marked so that the tab swipe of the page around it leaves the
 * gesture alone.
 */
export function SwipeToDelete(props: { onDismissed: () => void; testId?: string; children: ReactNode }) {
  const options = (["start", "end"] as const).map((side) => (
    <IonItemOptions key={side} side={side} onIonSwipe={props.onDismissed}>
      <IonItemOption className="swipe-to-delete-option" expandable aria-label="delete" onClick={props.onDismissed}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonItemOption>
    </IonItemOptions>
  ));
  return (
    <IonItemSliding className="swipe-to-delete" data-own-swipe="true" data-testid={props.testId}>
      {options[0]}
      <IonItem className="swipe-to-delete-item" lines="none">
        {props.children}
      </IonItem>
      {options[1]}
    </IonItemSliding>
  );
}
