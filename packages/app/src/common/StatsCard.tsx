import type { S } from "../generated/l10n";
import { useS } from "../l10n/LocaleProvider";
import { colors } from "./blackTheme";
import { IonIcon } from "./ionic/icon";
import "./StatsCard.css";

export interface StatsCardProps {
  readonly value: number;
  readonly pending: number;
  readonly label: string;
  readonly icon: string;
}

/**
 * The line under the value. Only the gained-followers card shows its pending count; the others
 * keep the line in the card's own colour so that every card has the same height.
 */
export function pendingLine(props: Pick<StatsCardProps, "pending" | "label">, s: S): { text: string; color: string } {
  if (props.pending < 1) return { text: "", color: colors.card };
  const color = props.label === s.card_gainedFollowers ? colors.accent : colors.card;
  return { text: `(${props.pending} ${s.pending})`, color };
}

/** A counter card: the value in large type, the pending line, then the icon and the label. */
export function StatsCard(props: StatsCardProps) {
  const s = useS();
  const line = pendingLine(props, s);
  return (
    <div className="stats-card" data-testid="statsCard">
      <span className="stats-card__value">{props.value}</span>
      <span className="stats-card__pending" data-testid="statsCard_pending" style={{ color: line.color }}>
        {line.text}
      </span>
      <span className="stats-card__label">
        <IonIcon icon={props.icon} aria-hidden="true" />
        {props.label}
      </span>
    </div>
  );
}
