import { IonContent } from "@ionic/react";
import { saveOutline, searchOutline } from "ionicons/icons";
import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { InnerPage } from "../../common/InnerPage";
import { MyTabBar, type MyTabItem } from "../../common/MyTab";
import { useS } from "../../l10n/LocaleProvider";
import { releaseFocus } from "./focus";
import { HashtagFavoritePage } from "./HashtagFavoritePage";
import { HashtagSearchPage } from "./HashtagSearchPage";
import "./Hashtag.css";

type Tab = "search" | "saved";

/** A sideways move at least this long, and mostly sideways, changes the tab. */
const TAB_SWIPE_DISTANCE = 60;

// Taps on these keep the focus; a tap anywhere else on the page releases it.
const FOCUS_KEEPERS = "input, textarea, select, button, ion-button, a, [contenteditable]";

/** The hashtag tool: a search tab and a saved tab, changed by tapping or by swiping sideways. */
export function HashtagPage() {
  const s = useS();
  const [tab, setTab] = useState<Tab>("search");
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const select = (next: Tab) => {
    releaseFocus();
    setTab(next);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    // Items that are swiped away and the sliding panel own their gestures.
    swipeStart.current = target?.closest("[data-own-swipe], .sliding-panel")
      ? null
      : { x: event.clientX, y: event.clientY };
    if (!target?.closest(FOCUS_KEEPERS)) releaseFocus();
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < TAB_SWIPE_DISTANCE || Math.abs(dx) <= 2 * Math.abs(dy)) return;
    // Towards the left shows the tab on the right, as pages turn.
    if (dx < 0 && tab === "search") select("saved");
    else if (dx > 0 && tab === "saved") select("search");
  };

  const tabs: readonly MyTabItem<Tab>[] = [
    { value: "search", text: s.search, icon: searchOutline, testId: "hashtagPage_tab_search" },
    { value: "saved", text: s.saved, icon: saveOutline, testId: "hashtagPage_tab_saved" },
  ];

  return (
    <InnerPage testId="hashtagPage">
      <IonContent scrollY={false}>
        <div className="hashtag-page">
          <MyTabBar tabs={tabs} current={tab} onSelect={select} />
          <div
            className="hashtag-tab-content"
            data-testid="hashtagPage_content"
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              swipeStart.current = null;
            }}
          >
            {tab === "search" ? <HashtagSearchPage /> : <HashtagFavoritePage />}
          </div>
        </div>
      </IonContent>
    </InnerPage>
  );
}
