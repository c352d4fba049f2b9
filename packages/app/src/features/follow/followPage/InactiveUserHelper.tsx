import type { User } from "@orvex/protocol";
import { useNavigate } from "react-router-dom";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../l10n/LocaleProvider";

/** The notice of a disabled account: the reason the backend gave, or the general one. */
export function inactiveNotice(s: S, privateMessage: string | null): string {
  const message = privateMessage ?? "";
  return message === "" ? s.somthingWrongWithYourAccountUpdateYourUsernameToFix : message;
}

/** Tells a disabled user why, and (unless a purchase is being checked) how to fix it. */
export function InactiveUserHelper(props: { user: User }) {
  const s = useS();
  const navigate = useNavigate();
  // Linking the username again cannot help while a purchase is being checked.
  const canUpdate = props.user.privateMessage !== s.weCheckTheValidityOfYourPurchase;
  return (
    <div className="follow-page__inactive" data-testid="inactiveUserHelper">
      <p className="follow-page__inactive-notice">{inactiveNotice(s, props.user.privateMessage)}</p>
      {canUpdate && (
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="inactiveUserHelper_update"
          onClick={() => navigate("/username?update=true")}
        >
          {s.updateYourUsername}
        </button>
      )}
    </div>
  );
}
